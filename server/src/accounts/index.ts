// The accounts area: sign-in, sign-out, registration pages, recovery and profile.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import formbody from '@fastify/formbody';
import cookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AreaDeps } from '../area.ts';
import { deriveKeys, serverSecret } from '../auth/secret.ts';
import { registrationPages } from './registerPage.ts';
import type { AccountsContext } from './context.ts';
import { loginRoutes } from './login.ts';
import { sweepAttempts } from './limits.ts';
import { recoveryRoutes } from './recovery.ts';
import { profileRoutes } from './profile.ts';
import { createAccount, findUserByEmail } from './users.ts';

function accountsContext(deps: AreaDeps): AccountsContext {
  return { ...deps, keys: deriveKeys(serverSecret(deps.config)) };
}

/** The account calls of the JSON API. */
export const accountsApi: FastifyPluginAsync<AreaDeps> = async (app, deps) => {
  const context = accountsContext(deps);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  await api.register(formbody);
  await api.register(cookie);
  loginRoutes(api, context);
  recoveryRoutes(api, context);
  profileRoutes(api, context);
  // Counters of ended windows count for nothing; any process may drop them.
  const timer = setInterval(
    () => void sweepAttempts(deps.db).catch((error) => app.log.error({ err: error }, 'attempt sweep failed')),
    10 * 60 * 1000,
  );
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
};

/** The web registration pages. */
export const accountsWeb: FastifyPluginAsync<AreaDeps> = async (web, deps) =>
  registrationPages(web, accountsContext(deps));

export const DEMO_PROFILE = {
  name: 'Asha',
  lname: 'Kulkarni',
  company_name: 'Kulkarni Precision Components Pvt. Ltd.',
  mobile_number: '9823456710',
  location: 'Plot 27, MIDC Industrial Area, Bhosari',
  city: 'Pune',
  pin_code: '411026',
} as const;

/**
 * On an empty database: the demo customer. Without DEMO_PASSWORD a strong password is made
 * and printed once, since nobody could sign in otherwise. Returns the demo customer's id
 * (also on later starts, while the account exists).
 */
export async function seedAccounts({ config, db }: AreaDeps): Promise<number | undefined> {
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return (await findUserByEmail(db, config.demoEmail))?.id;
  const password = config.demoPassword ?? randomBytes(12).toString('base64url');
  const user = await createAccount(db, { ...DEMO_PROFILE, email: config.demoEmail }, password);
  if (!config.demoPassword) {
    console.log(
      `\nDemo customer created: e-mail ${config.demoEmail}  password ${password}\n(shown only this once; set DEMO_PASSWORD to choose it)\n`,
    );
  }
  return user.id;
}
