DROP INDEX "events_record_idx";--> statement-breakpoint
DROP INDEX "forecasts_created_idx";--> statement-breakpoint
DROP INDEX "forecasts_order_created_idx";--> statement-breakpoint
DROP INDEX "orders_created_idx";--> statement-breakpoint
DROP INDEX "orders_status_created_idx";--> statement-breakpoint
DROP INDEX "payments_created_idx";--> statement-breakpoint
DROP INDEX "payments_status_created_idx";--> statement-breakpoint
CREATE INDEX "events_record_idx" ON "events" USING btree ("module","record_id","created_at","id");--> statement-breakpoint
CREATE INDEX "forecasts_created_idx" ON "forecasts" USING btree ("created_at","id");--> statement-breakpoint
CREATE INDEX "forecasts_order_created_idx" ON "forecasts" USING btree ("order_id","created_at","id");--> statement-breakpoint
CREATE INDEX "orders_created_idx" ON "orders" USING btree ("created_at","id");--> statement-breakpoint
CREATE INDEX "orders_status_created_idx" ON "orders" USING btree ("status","created_at","id");--> statement-breakpoint
CREATE INDEX "payments_created_idx" ON "payments" USING btree ("created_at","id");--> statement-breakpoint
CREATE INDEX "payments_status_created_idx" ON "payments" USING btree ("status","created_at","id");