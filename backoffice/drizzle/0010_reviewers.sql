CREATE TABLE "notices" (
	"id" serial PRIMARY KEY NOT NULL,
	"staff_id" integer NOT NULL,
	"module" text NOT NULL,
	"record_id" char(24) NOT NULL,
	"status" text NOT NULL,
	"created_at" timestamp (3) with time zone DEFAULT now() NOT NULL,
	"seen_at" timestamp (3) with time zone,
	"pushed_at" timestamp (3) with time zone,
	CONSTRAINT "notices_module_check" CHECK (module in ('payment', 'order'))
);
--> statement-breakpoint
ALTER TABLE "sessions" ADD COLUMN "kind" text DEFAULT 'staff' NOT NULL;--> statement-breakpoint
ALTER TABLE "staff" ADD COLUMN "reviewer" boolean DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE "notices" ADD CONSTRAINT "notices_staff_id_staff_id_fk" FOREIGN KEY ("staff_id") REFERENCES "public"."staff"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "notices_unseen_idx" ON "notices" USING btree ("staff_id","module","record_id") WHERE seen_at is null;--> statement-breakpoint
CREATE INDEX "events_decisions_idx" ON "events" USING btree ("created_at","id") WHERE module in ('payment', 'order') and event_type in ('accept', 'reject', 'adjust');--> statement-breakpoint
CREATE INDEX "events_decisions_reviewer_idx" ON "events" USING btree ("created_by_id","created_at","id") WHERE module in ('payment', 'order') and event_type in ('accept', 'reject', 'adjust');--> statement-breakpoint
CREATE INDEX "orders_pending_idx" ON "orders" USING btree ("submitted_at","id") WHERE status = 'pending';--> statement-breakpoint
CREATE INDEX "orders_pending_distributor_idx" ON "orders" USING btree ("distributor_id","submitted_at","id") WHERE status = 'pending';--> statement-breakpoint
CREATE INDEX "orders_pending_staff_idx" ON "orders" USING btree ("created_by_id","submitted_at","id") WHERE status = 'pending';--> statement-breakpoint
CREATE INDEX "payments_pending_idx" ON "payments" USING btree ("submitted_at","id") WHERE status = 'pending';--> statement-breakpoint
CREATE INDEX "payments_pending_distributor_idx" ON "payments" USING btree ("distributor_id","submitted_at","id") WHERE status = 'pending';--> statement-breakpoint
CREATE INDEX "payments_pending_staff_idx" ON "payments" USING btree ("created_by_id","submitted_at","id") WHERE status = 'pending';--> statement-breakpoint
ALTER TABLE "sessions" ADD CONSTRAINT "sessions_kind_check" CHECK (kind in ('staff', 'review'));