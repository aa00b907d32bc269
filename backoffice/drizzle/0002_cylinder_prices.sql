-- Starting prices in TK: per cylinder for the refill kinds, per metric ton for bulk.
INSERT INTO "cylinder_prices" ("kind", "price") VALUES
	('1', 1450),
	('2', 1460),
	('3', 4230),
	('4', 4250),
	('5', 120000)
ON CONFLICT ("kind") DO NOTHING;
