// A plugin whose decorators, hooks and handlers are the whole server's, not
// those of a context of its own: what fastify-plugin does, without the package.
import type { FastifyPluginAsync } from 'fastify';

/** `plugin`, marked to run on the instance it is registered on (Fastify's "skip-override"). */
export function appWide<Options extends object = Record<never, never>>(name: string, plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
}
