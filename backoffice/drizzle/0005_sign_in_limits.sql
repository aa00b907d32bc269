CREATE TABLE "address_failures" (
	"address" text PRIMARY KEY NOT NULL,
	"count" integer NOT NULL,
	"last_try_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "address_number_requests" (
	"address" text NOT NULL,
	"phone" text NOT NULL,
	"day" text NOT NULL,
	"count" integer NOT NULL,
	CONSTRAINT "address_number_requests_address_phone_pk" PRIMARY KEY("address","phone")
);
--> statement-breakpoint
CREATE TABLE "address_requests" (
	"address" text PRIMARY KEY NOT NULL,
	"day" text NOT NULL,
	"count" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "number_failures" (
	"phone" text PRIMARY KEY NOT NULL,
	"count" integer NOT NULL,
	"last_try_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "otp_code_tries" (
	"code_id" integer NOT NULL,
	"address" text NOT NULL,
	"tries" integer NOT NULL,
	CONSTRAINT "otp_code_tries_code_id_address_pk" PRIMARY KEY("code_id","address")
);
--> statement-breakpoint
CREATE TABLE "sms_queue" (
	"id" serial PRIMARY KEY NOT NULL,
	"phone" text NOT NULL,
	"body" text,
	"code_id" integer,
	"status" text NOT NULL,
	"attempts" integer DEFAULT 0 NOT NULL,
	"next_attempt_at" timestamp with time zone NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"claimed_until" timestamp with time zone,
	"last_error" text,
	"sent_at" timestamp with time zone,
	"created_at" timestamp with time zone NOT NULL,
	CONSTRAINT "sms_queue_status_check" CHECK (status in ('queued', 'sending', 'sent', 'failed', 'dropped', 'void'))
);
--> statement-breakpoint
ALTER TABLE "otp_code_tries" ADD CONSTRAINT "otp_code_tries_code_id_otp_codes_id_fk" FOREIGN KEY ("code_id") REFERENCES "public"."otp_codes"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "sms_queue" ADD CONSTRAINT "sms_queue_code_id_otp_codes_id_fk" FOREIGN KEY ("code_id") REFERENCES "public"."otp_codes"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "sms_queue_due_idx" ON "sms_queue" USING btree ("status","next_attempt_at");--> statement-breakpoint
ALTER TABLE "otp_codes" DROP COLUMN "attempts";