-- Proofs of our own uploads are kept by their path, so that they follow the host they are read on.
UPDATE "payments"
SET "proof" = substring("proof" from '^https?://[^/?#]+(/uploads/[0-9a-f]{32}\.(?:jpg|png|gif|webp|heic))$')
WHERE "proof" ~ '^https?://[^/?#]+/uploads/[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$';
