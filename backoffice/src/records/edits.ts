import type { z } from "zod";
import type { PhotoStore } from "../photos/store";
import type { Executor } from "./events";
import { toJson } from "./events";

/** What writing a field may need beyond its value. */
export interface EditContext {
  tx: Executor;
  /** Where this back office is reached, so that its own upload addresses can be told apart. */
  ownBases: readonly string[];
  /** Where the photos a proof may name are kept. */
  photos: PhotoStore;
}

/**
 * One field staff may set on a record, by its wire name: the rule its value must meet, where the
 * stored value is read, and the columns a new value writes.
 */
export interface EditableField<Row, S extends z.ZodType, Columns> {
  schema: S;
  // Methods, not function-valued properties: a field of any value type then fits `AnyField`.
  /** The stored value in the form the field takes; null while none is set. */
  stored(row: Row): z.output<S> | null;
  /** The value as kept, when that differs from the given one. */
  keep?(value: z.output<S>, ctx: EditContext): z.output<S>;
  /** The columns a new value writes; checks the records the value names. */
  write(value: z.output<S>, ctx: EditContext): Columns | Promise<Columns>;
  /** More for the history than the value itself (a price worked out from it, say). */
  recordAlso?(columns: Columns): Record<string, unknown>;
}

/** A field of any value type. */
export type AnyField<Row, Columns> = EditableField<Row, z.ZodType, Columns>;

/** A record kind's editable fields; the value types come from the schemas. */
export function editableFields<Row, Columns>() {
  return <S extends Record<string, z.ZodType>>(fields: {
    [K in keyof S]: EditableField<Row, S[K], Columns>;
  }) => fields;
}

type SchemaOf<F> = F extends EditableField<never, infer S, unknown> ? S : never;

export type FieldValues<F> = { [K in keyof F]: z.output<SchemaOf<F[K]>> };

/** The fields' rules for a procedure input, each field optional. */
export function optionalShape<F extends Record<string, AnyField<never, unknown>>>(
  fields: F,
): { [K in keyof F]: z.ZodOptional<SchemaOf<F[K]>> } {
  return Object.fromEntries(
    Object.entries(fields).map(([name, field]) => [name, field.schema.optional()]),
  ) as { [K in keyof F]: z.ZodOptional<SchemaOf<F[K]>> };
}

/** The fields' rules for a procedure input, each field required. */
export function requiredShape<F extends Record<string, AnyField<never, unknown>>>(
  fields: F,
): { [K in keyof F]: SchemaOf<F[K]> } {
  return Object.fromEntries(
    Object.entries(fields).map(([name, field]) => [name, field.schema]),
  ) as { [K in keyof F]: SchemaOf<F[K]> };
}

/** The stored values of every field, by wire name. */
export function storedValues<Row, Columns, F extends Record<string, AnyField<Row, Columns>>>(
  fields: F,
  row: Row,
): { [K in keyof F]: FieldValues<F>[K] | null } {
  return Object.fromEntries(
    Object.entries(fields).map(([name, field]) => [name, field.stored(row)]),
  ) as { [K in keyof F]: FieldValues<F>[K] | null };
}

export interface Edit<F, Columns> {
  /** The given values that differ from the stored ones, as kept; what the history records. */
  changed: Partial<FieldValues<F>>;
  /** `changed` and what the fields add to it, in the order the history shows them. */
  recorded: Record<string, unknown>;
  /** The columns to write. */
  columns: Columns;
  /** Every field's value once the edit is made. */
  next: { [K in keyof F]: FieldValues<F>[K] | null };
}

const same = (a: unknown, b: unknown) => JSON.stringify(toJson(a)) === JSON.stringify(toJson(b));

/**
 * Compares the given fields with the stored record (`row`, or nothing for a new one) and works
 * out the columns the changed ones write. Fields left out keep their stored values.
 */
export async function applyEdits<
  Row,
  Columns extends object,
  F extends Record<string, AnyField<Row, Columns>>,
>(
  fields: F,
  given: Partial<FieldValues<F>>,
  row: Row | null,
  ctx: EditContext,
): Promise<Edit<F, Columns>> {
  const changed: Record<string, unknown> = {};
  const extra: Record<string, unknown> = {};
  const next: Record<string, unknown> = {};
  let columns = {} as Columns;
  for (const [name, field] of Object.entries(fields)) {
    const stored = row === null ? null : field.stored(row);
    const value: unknown = given[name];
    const kept = value === undefined ? undefined : field.keep ? field.keep(value, ctx) : value;
    if (kept === undefined || (row !== null && same(kept, stored))) {
      next[name] = stored;
      continue;
    }
    const written = await field.write(kept, ctx);
    changed[name] = kept;
    next[name] = kept;
    columns = { ...columns, ...written };
    if (field.recordAlso) Object.assign(extra, field.recordAlso(written));
  }
  return {
    changed: changed as Partial<FieldValues<F>>,
    recorded: { ...changed, ...extra },
    columns,
    next: next as Edit<F, Columns>["next"],
  };
}
