import type { Db } from './engine';

/** A read of one small row every request reads anyway: the database answers, and cheaply. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  return (await db.get<{ id: number }>('SELECT id FROM public_data_stamp WHERE id = 1')) !== undefined;
}
