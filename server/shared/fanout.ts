import cluster from 'node:cluster'

/**
 * Messages on named channels for every subscriber in every worker of the server: how a push to a
 * socket reaches the worker that holds the socket. One process delivers in place; cluster workers
 * publish through the primary, which relays to all of them. A shared pub/sub would take the
 * primary's place across machines.
 */
export interface Fanout {
  publish(channel: string, message: unknown): void
  /** Returns the way to stop listening. */
  subscribe(channel: string, deliver: (message: unknown) => void): () => void
}

/** The envelope of a fan-out message between processes. */
interface Relayed {
  kumoraFanout: string
  message: unknown
}
const isRelayed = (m: unknown): m is Relayed =>
  typeof m === 'object' && m !== null && typeof (m as Relayed).kumoraFanout === 'string'

/** Delivery inside this process. */
export function localFanout(): Fanout {
  const byChannel = new Map<string, Set<(message: unknown) => void>>()
  return {
    publish(channel, message) {
      for (const deliver of byChannel.get(channel) ?? []) deliver(message)
    },
    subscribe(channel, deliver) {
      let set = byChannel.get(channel)
      if (!set) byChannel.set(channel, (set = new Set()))
      set.add(deliver)
      return () => void set.delete(deliver)
    },
  }
}

/** A cluster worker's: published through the primary, delivered when the primary relays it back. */
export function workerFanout(): Fanout {
  const local = localFanout()
  process.on('message', (m: unknown) => {
    if (isRelayed(m)) local.publish(m.kumoraFanout, m.message)
  })
  return {
    publish(channel, message) {
      const relayed: Relayed = { kumoraFanout: channel, message }
      // without a primary (it is stopping) nothing could be delivered anyway
      if (process.connected) process.send!(relayed)
    },
    subscribe: local.subscribe,
  }
}

/** The fan-out of this process: through the primary in a cluster worker, else in place. */
export const processFanout = (): Fanout => (cluster.isWorker ? workerFanout() : localFanout())

/** In the primary: relays every worker's fan-out message to all workers, the sender included. */
export function relayFanout(): void {
  cluster.on('message', (_from, m: unknown) => {
    if (!isRelayed(m)) return
    for (const worker of Object.values(cluster.workers ?? {})) if (worker?.isConnected()) worker.send(m)
  })
}
