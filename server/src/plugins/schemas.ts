// Fastify loads its JSON schema compilers (ajv, fast-json-stringify) when it
// is made, a good part of the start-up time. No route here declares a schema,
// so they are loaded on first use, from fastify's own dependencies.
import type { FastifyServerOptions } from 'fastify';
import { createRequire } from 'node:module';

const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'));

function onFirstUse<F extends (...args: never[]) => unknown>(load: () => F): F {
  let real: F | undefined;
  return ((...args: Parameters<F>) => (real ??= load())(...args)) as F;
}

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;

export const lazySchemaCompilers: CompilersFactory = {
  buildValidator: onFirstUse(() => fastifyRequire('@fastify/ajv-compiler')()),
  buildSerializer: onFirstUse(() => fastifyRequire('@fastify/fast-json-stringify-compiler')()),
};
