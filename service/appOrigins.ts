// The phone apps load the client from their web view's own origin and call the service across
// origins: these origins, and no other, may read its replies. No credentials are ever allowed
// (the token travels in the form, never in a cookie).
import type { MiddlewareHandler } from 'hono'
import { cors } from 'hono/cors'
import type { ServiceEnv } from './kit/types'

/** iOS (capacitor://localhost), Android (https://localhost), and Android with http scheme. */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

export function appOrigins(): MiddlewareHandler<ServiceEnv> {
  return cors({
    origin: (origin) => (APP_ORIGINS.includes(origin) ? origin : null),
    allowMethods: ['GET', 'POST'],
    allowHeaders: ['content-type'],
    credentials: false,
    maxAge: 600,
  })
}
