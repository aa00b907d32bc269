CREATE TABLE "bank_branches" (
	"id" serial PRIMARY KEY NOT NULL,
	"bank_name" text NOT NULL,
	"name" text NOT NULL,
	"position" integer NOT NULL,
	CONSTRAINT "bank_branches_bank_name_unique" UNIQUE("bank_name","name")
);
--> statement-breakpoint
CREATE TABLE "banks" (
	"name" text PRIMARY KEY NOT NULL,
	"position" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "cylinder_prices" (
	"kind" text PRIMARY KEY NOT NULL,
	"price" double precision NOT NULL,
	CONSTRAINT "cylinder_prices_kind_check" CHECK (kind in ('1', '2', '3', '4', '5')),
	CONSTRAINT "cylinder_prices_price_check" CHECK (price >= 0)
);
--> statement-breakpoint
CREATE TABLE "distributors" (
	"id" char(24) PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"balance" double precision,
	"created_at" timestamp (3) with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "events" (
	"id" char(24) PRIMARY KEY NOT NULL,
	"module" text NOT NULL,
	"record_id" char(24) NOT NULL,
	"event_type" text NOT NULL,
	"metadata" json NOT NULL,
	"created_at" timestamp (3) with time zone DEFAULT now() NOT NULL,
	"created_by" text NOT NULL,
	CONSTRAINT "events_module_check" CHECK (module in ('payment', 'order', 'forecast')),
	CONSTRAINT "events_type_check" CHECK (event_type in ('create', 'update', 'submit', 'delete', 'accept', 'reject', 'adjust', 'link'))
);
--> statement-breakpoint
CREATE TABLE "forecasts" (
	"id" char(24) PRIMARY KEY NOT NULL,
	"distributor_id" char(24) NOT NULL,
	"source_type" text NOT NULL,
	"rdc_id" char(24),
	"plant_id" char(24),
	"forecasted_amount" json NOT NULL,
	"forecast_date" timestamp (3) with time zone NOT NULL,
	"order_id" char(24),
	"created_at" timestamp (3) with time zone DEFAULT now() NOT NULL,
	"created_by" text NOT NULL,
	CONSTRAINT "forecasts_source_check" CHECK ((source_type = 'rdc' and rdc_id is not null and plant_id is null)
        or (source_type = 'plant' and plant_id is not null and rdc_id is null))
);
--> statement-breakpoint
CREATE TABLE "orders" (
	"id" char(24) PRIMARY KEY NOT NULL,
	"status" text DEFAULT 'draft' NOT NULL,
	"distributor_id" char(24),
	"source_type" text,
	"rdc_id" char(24),
	"plant_id" char(24),
	"order_details" json,
	"comment" text,
	"amount_to_be_paid" double precision,
	"submitted_at" timestamp (3) with time zone,
	"adjusted_reason" text,
	"reject_reason" text,
	"created_at" timestamp (3) with time zone DEFAULT now() NOT NULL,
	"created_by" text NOT NULL,
	CONSTRAINT "orders_status_check" CHECK (status in ('draft', 'pending', 'accepted', 'rejected', 'adjusted_accept')),
	CONSTRAINT "orders_source_check" CHECK ((source_type is null and rdc_id is null and plant_id is null)
        or (source_type = 'rdc' and rdc_id is not null and plant_id is null)
        or (source_type = 'plant' and plant_id is not null and rdc_id is null))
);
--> statement-breakpoint
CREATE TABLE "payments" (
	"id" char(24) PRIMARY KEY NOT NULL,
	"status" text DEFAULT 'draft' NOT NULL,
	"amount" double precision,
	"adjusted_amount" double precision,
	"proof" text,
	"distributor_id" char(24),
	"deposit_details" json,
	"deposit_date" timestamp (3) with time zone,
	"comment" text,
	"submitted_at" timestamp (3) with time zone,
	"adjusted_reason" text,
	"reject_reason" text,
	"created_at" timestamp (3) with time zone DEFAULT now() NOT NULL,
	"created_by" text NOT NULL,
	CONSTRAINT "payments_status_check" CHECK (status in ('draft', 'pending', 'accepted', 'rejected', 'adjusted_accept'))
);
--> statement-breakpoint
CREATE TABLE "plants" (
	"id" char(24) PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"created_at" timestamp (3) with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "rdcs" (
	"id" char(24) PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"created_at" timestamp (3) with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "bank_branches" ADD CONSTRAINT "bank_branches_bank_name_banks_name_fk" FOREIGN KEY ("bank_name") REFERENCES "public"."banks"("name") ON DELETE cascade ON UPDATE cascade;--> statement-breakpoint
ALTER TABLE "forecasts" ADD CONSTRAINT "forecasts_distributor_id_distributors_id_fk" FOREIGN KEY ("distributor_id") REFERENCES "public"."distributors"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "forecasts" ADD CONSTRAINT "forecasts_rdc_id_rdcs_id_fk" FOREIGN KEY ("rdc_id") REFERENCES "public"."rdcs"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "forecasts" ADD CONSTRAINT "forecasts_plant_id_plants_id_fk" FOREIGN KEY ("plant_id") REFERENCES "public"."plants"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "forecasts" ADD CONSTRAINT "forecasts_order_id_orders_id_fk" FOREIGN KEY ("order_id") REFERENCES "public"."orders"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "orders" ADD CONSTRAINT "orders_distributor_id_distributors_id_fk" FOREIGN KEY ("distributor_id") REFERENCES "public"."distributors"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "orders" ADD CONSTRAINT "orders_rdc_id_rdcs_id_fk" FOREIGN KEY ("rdc_id") REFERENCES "public"."rdcs"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "orders" ADD CONSTRAINT "orders_plant_id_plants_id_fk" FOREIGN KEY ("plant_id") REFERENCES "public"."plants"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "payments" ADD CONSTRAINT "payments_distributor_id_distributors_id_fk" FOREIGN KEY ("distributor_id") REFERENCES "public"."distributors"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "distributors_name_idx" ON "distributors" USING btree ("name","id");--> statement-breakpoint
CREATE INDEX "events_record_idx" ON "events" USING btree ("module","record_id","created_at" DESC NULLS LAST,"id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "forecasts_created_idx" ON "forecasts" USING btree ("created_at" DESC NULLS LAST,"id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "forecasts_date_idx" ON "forecasts" USING btree ("forecast_date");--> statement-breakpoint
CREATE INDEX "forecasts_order_created_idx" ON "forecasts" USING btree ("order_id","created_at" DESC NULLS LAST,"id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "orders_created_idx" ON "orders" USING btree ("created_at" DESC NULLS LAST,"id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "orders_status_created_idx" ON "orders" USING btree ("status","created_at" DESC NULLS LAST,"id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "orders_distributor_idx" ON "orders" USING btree ("distributor_id");--> statement-breakpoint
CREATE INDEX "payments_created_idx" ON "payments" USING btree ("created_at" DESC NULLS LAST,"id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "payments_status_created_idx" ON "payments" USING btree ("status","created_at" DESC NULLS LAST,"id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "payments_distributor_idx" ON "payments" USING btree ("distributor_id");--> statement-breakpoint
CREATE INDEX "plants_name_idx" ON "plants" USING btree ("name","id");--> statement-breakpoint
CREATE INDEX "rdcs_name_idx" ON "rdcs" USING btree ("name","id");