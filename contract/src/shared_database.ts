// Several server instances and relays on one PostgreSQL database: the server's migrations create
// these tables, the server writes approvals, and the relays take them and record which relay holds
// each controller.

/** Approvals granted by the server instances, each taken once by whichever relay the app reaches. */
export const APPROVALS_TABLE = 'aprobaciones_apertura';
/** Which relay each controller is connected to now. */
export const CONNECTED_CONTROLLERS_TABLE = 'controladores_conectados';
/** The NOTIFY channel on which relays carry openings and their results to each other. */
export const RELAYS_CHANNEL = 'umbralito_relays';
/** Epoch milliseconds by the database's clock, which every server instance and relay share. */
export const DATABASE_NOW_MS = '(extract(epoch from clock_timestamp()) * 1000)::bigint';
/** The gate controllers the administration registers: serial, community, key hash, last seen. */
export const CONTROLLERS_TABLE = 'controladores';
