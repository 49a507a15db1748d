import { Type, type Static } from 'typebox';

export const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });

export const Page = Type.Object({
  page: Type.Integer({ minimum: 1, default: 1 }),
  per_page: Type.Integer({ minimum: 1, maximum: 500, default: 25 }),
});
export type PageQuery = Static<typeof Page>;

export const offsetOf = (query: PageQuery) => ({
  offset: (query.page - 1) * query.per_page,
  limit: query.per_page,
});

/** A page of records and the count of all of them, as the console's lists ask. */
export const ListOf = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({ data: Type.Array(item), total: Type.Integer() });

export const Nullable = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Union([item, Type.Null()]);

export const Price = Type.Integer({ minimum: 0, maximum: 9_999_999 });
export const ExamMinutes = Type.Integer({ minimum: 1, maximum: 24 * 60 });
export const ShortText = Type.String({ minLength: 1, maxLength: 200 });
export const LongText = Type.String({ maxLength: 5000 });
