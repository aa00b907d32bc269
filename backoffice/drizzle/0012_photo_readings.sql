CREATE TABLE "photo_readings" (
	"upload_name" text PRIMARY KEY NOT NULL,
	"state" text DEFAULT 'waiting' NOT NULL,
	"attempts" integer DEFAULT 0 NOT NULL,
	"claimed_until" timestamp (3) with time zone,
	"findings" json,
	"failure" text,
	"created_at" timestamp (3) with time zone DEFAULT now() NOT NULL,
	"read_at" timestamp (3) with time zone,
	CONSTRAINT "photo_readings_state_check" CHECK (state in ('waiting', 'reading', 'read', 'failed'))
);
--> statement-breakpoint
ALTER TABLE "photo_readings" ADD CONSTRAINT "photo_readings_upload_name_uploads_name_fk" FOREIGN KEY ("upload_name") REFERENCES "public"."uploads"("name") ON DELETE cascade ON UPDATE cascade;--> statement-breakpoint
CREATE INDEX "photo_readings_state_idx" ON "photo_readings" USING btree ("state","created_at");