import type { Db } from './engine';

/** Connections left beside the service for the operator's commands (two each) and a psql session. */
export const OPERATOR_CONNECTIONS = 3;

export interface ServerConnections {
  maxConnections: number;
  /** superuser_reserved_connections, and reserved_connections where the server has it (16 and later). */
  reserved: number;
}

export async function serverConnections(db: Db): Promise<ServerConnections> {
  const row = await db.get<{ max: string; superuser: string; reserved: string | null }>(
    `SELECT current_setting('max_connections') AS max, current_setting('superuser_reserved_connections') AS superuser,
            current_setting('reserved_connections', true) AS reserved`,
  );
  return { maxConnections: Number(row!.max), reserved: Number(row!.superuser) + Number(row!.reserved ?? 0) };
}

/**
 * Why the service must not start with these numbers, or undefined when the server holds every
 * worker's pool with room left for the operator.
 */
export function connectionShortfall(workers: number, poolSize: number, server: ServerConnections): string | undefined {
  const wanted = workers * poolSize;
  const allowed = server.maxConnections - server.reserved - OPERATOR_CONNECTIONS;
  if (wanted <= allowed) return undefined;
  return (
    `WORKERS × DATABASE_POOL_SIZE = ${workers} × ${poolSize} = ${wanted} connections, but the server allows ${Math.max(0, allowed)} ` +
    `(max_connections ${server.maxConnections} − ${server.reserved} reserved − ${OPERATOR_CONNECTIONS} kept for the operator's commands); ` +
    'lower DATABASE_POOL_SIZE or WORKERS, or raise max_connections'
  );
}

/** Refuses to start a service whose pools the PostgreSQL server cannot hold. */
export async function checkConnectionCapacity(db: Db, workers: number, poolSize: number): Promise<void> {
  if (db.engine !== 'postgres') return;
  const shortfall = connectionShortfall(workers, poolSize, await serverConnections(db));
  if (shortfall) throw new Error(shortfall);
}
