// Answer pieces several operations share.
import Type, { type TSchema } from 'typebox';

/** A page of a list: `{list: [...]}`. */
export const Page = <T extends TSchema>(row: T) => Type.Object({ list: Type.Array(row) });

/** A write that answers only its msg. */
export const Done = Type.Null();

/** A new or saved record's id. */
export const Saved = Type.Object({ id: Type.Integer() });

/** A name and a value (a device's specifications). */
export const Spec = Type.Object({ name: Type.String(), value: Type.String() });

/** A record id the service answers as "" where there is none. */
export const IdOrBlank = Type.Union([Type.Integer(), Type.Literal('')]);

/** An item as an enterprise's page and the user's releases list it (its first picture). */
export const ITEM_CARD = {
  id: Type.Integer(),
  type: Type.Integer(),
  addendum_type: Type.Integer(),
  title: Type.String(),
  salary: Type.String(),
  image: Type.String(),
  describe: Type.String(),
  label: Type.Array(Type.String()),
  creater: Type.String(),
  create_time: Type.String(),
};

/** Region codes and their names, as records with a place answer them. */
export const REGION = {
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  province_text: Type.String(),
  city_text: Type.String(),
  area_text: Type.String(),
};
