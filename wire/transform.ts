import { ObjectId } from "bson";
import { SuperJSON } from "superjson";

/**
 * The value transform both ends of the wire share: dates stay dates, and BSON
 * object ids travel as their 24-hex text tagged "bson_ObjectId".
 */
export const transformer = new SuperJSON();

transformer.registerCustom<ObjectId, string>(
  {
    isApplicable: (value): value is ObjectId => value instanceof ObjectId,
    serialize: (id) => id.toHexString(),
    deserialize: (text) => new ObjectId(text),
  },
  "bson_ObjectId",
);

export { ObjectId };

export { maxCallsPerBatch } from "./limits";
