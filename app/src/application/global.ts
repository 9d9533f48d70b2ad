import type { Casa } from '../models/casaModel';
import type { User } from '../models/userModel';

/** In-memory state of the running app: the signed-in user and the selected house. */
export class Global {
  static usuarioGlobal: User | null = null;
  static casaGlobal: Casa | null = null;
}
