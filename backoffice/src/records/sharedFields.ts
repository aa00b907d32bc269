import type { EditableField } from "./edits";
import { idField, orderSourceField } from "./fields";
import type { SourceColumns } from "./lookups";
import { requireDistributor, requireSource } from "./lookups";
import type { StoredSource } from "./sources";
import { storedSource } from "./sources";

type IdSchema = ReturnType<typeof idField>;
type SourceSchema = ReturnType<typeof orderSourceField>;

/** The distributor a record is for; the id must name one. */
export function distributorIdField<Row extends { distributor_id: string | null }>(): EditableField<
  Row,
  IdSchema,
  { distributorId: string }
> {
  return {
    schema: idField("choose a distributor"),
    stored: (row) => row.distributor_id,
    write: async (distributorId, ctx) => {
      await requireDistributor(ctx.tx, distributorId);
      return { distributorId };
    },
  };
}

/** The RDC or plant an order or forecast is from; it must exist. */
export function orderFromField<Row extends StoredSource>(): EditableField<
  Row,
  SourceSchema,
  SourceColumns
> {
  return {
    schema: orderSourceField("choose an RDC or a plant"),
    stored: storedSource,
    write: (source, ctx) => requireSource(ctx.tx, source),
  };
}
