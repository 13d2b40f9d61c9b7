// Every plugin of the service has a name and names the plugins it needs, so that a missing or
// misordered one stops the start with its name instead of leaving a decorator undefined.
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'

/** Decorates the app with `db`, `settings` and `push`. */
export const CORE = 'tarvel-core'
/** Sets `viewerId` and `sessionId` on every request. */
export const VIEWER = 'tarvel-viewer'

type Plugin = FastifyPluginAsync<Record<never, never>>

/** Routes and hooks of one area, kept to their own context (so a register prefix applies). */
export function routesPlugin(name: string, plugin: Plugin, dependencies: string[] = [CORE, VIEWER]): Plugin {
  return fp(plugin, { name, dependencies, encapsulate: true, fastify: '5.x' })
}

/** Decorators and hooks that the plugins registered after it share. */
export function sharedPlugin(name: string, plugin: Plugin, dependencies: string[] = []): Plugin {
  return fp(plugin, { name, dependencies, fastify: '5.x' })
}

/** The name a plugin was given through `fastify-plugin`, if any. */
export function pluginName(plugin: unknown): string | undefined {
  const meta = (plugin as { [key: symbol]: { name?: unknown } | undefined } | null)?.[Symbol.for('plugin-meta')]
  return typeof meta?.name === 'string' ? meta.name : undefined
}
