import type { Kysely, Migration } from 'kysely';

/** One outstanding password reset code per account, kept only as a hash. */
export function passwordResets(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('password_resets')
        .addColumn('user_id', 'integer', (col) =>
          col.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('code_hash', 'text', (col) => col.notNull())
        // Wrong codes tried against this one; past the limit it is void.
        .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
    },
  };
}
