/** api/Usercenter/zhiye: the choices of the filter and of the profile form. */
import { ok, type ApiResponse, type Route, type ServerContext } from '../http';
import { occupationList } from './find';

function zhiye(_req: unknown, ctx: ServerContext): ApiResponse {
  const age = ctx.db.prepare('SELECT id, age FROM age_brackets ORDER BY id').all();
  const dangday = ctx.db.prepare('SELECT id, dangqi FROM schedules ORDER BY id').all();
  return ok(occupationList(ctx.db), { age, dangday });
}

export const usercenterBrowseRoutes: Route[] = [
  { path: 'api/Usercenter/zhiye', handler: (req, ctx) => zhiye(req, ctx) },
];

/** The controller module as the server mounts it. */
export const routes = usercenterBrowseRoutes;
