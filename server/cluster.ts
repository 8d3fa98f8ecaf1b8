// Several server processes on one port, so that the server uses more than one core. The primary only prepares the
// database, forks the workers and watches them: it serves nothing itself. Connections are handed to the workers in
// turn (Node's round-robin), so each worker holds its share of the keep-alive connections.
import cluster, { type Worker } from 'node:cluster'
import type { Readable } from 'node:stream'

export type Primary = {
  /** the address every worker listens on, once all of them do */
  address: Promise<string>
  stop(): Promise<void>
}

/** A worker that dies this soon after its start is failing at start-up: it is started again only after a pause. */
const QUICK_DEATH_MS = 5000
const RESTART_PAUSE_MS = 1000

/**
 * A worker's output as it comes through its own pipe, written on whole lines at a time. Workers that wrote to the
 * primary's output themselves would share it, and on a pipe (a container's log, say) two writes of more than 4 KB
 * from two processes may interleave in the middle of a line; the log gathers its lines into texts of up to 64 KB.
 */
export function relayLines(from: Readable | null | undefined, to: NodeJS.WritableStream): Promise<void> {
  if (!from) return Promise.resolve()
  const ended = new Promise<void>((resolve) => from.once('close', resolve))
  let rest = ''
  from.setEncoding('utf8')
  from.on('data', (chunk: string) => {
    const end = chunk.lastIndexOf('\n')
    if (end < 0) {
      rest += chunk
      return
    }
    const text = rest + chunk.slice(0, end + 1)
    rest = chunk.slice(end + 1)
    if (to.write(text)) return
    from.pause()
    to.once('drain', () => from.resume())
  })
  from.on('end', () => {
    if (rest !== '') to.write(`${rest}\n`)
    rest = ''
  })
  return ended
}

/** How long a stop waits for a worker's last lines once it has ended. */
const OUTPUT_WAIT_MS = 2000

export function startPrimary(count: number, log: (line: string) => void = console.log): Primary {
  let stopping = false
  let ready = false
  const started = new Map<Worker, number>()
  const outputs = new Map<Worker, Promise<unknown>>()
  cluster.setupPrimary({ silent: true })
  const fork = () => {
    const worker = cluster.fork()
    const out = Promise.all([relayLines(worker.process.stdout, process.stdout), relayLines(worker.process.stderr, process.stderr)])
    outputs.set(worker, out)
    void out.then(() => outputs.delete(worker))
    started.set(worker, Date.now())
  }
  /** Settles once the worker's output has all been relayed, or OUTPUT_WAIT_MS after it is asked. */
  const lastLinesOf = (worker: Worker) =>
    new Promise<void>((resolve) => {
      const out = outputs.get(worker)
      if (!out) return resolve()
      const wait = setTimeout(resolve, OUTPUT_WAIT_MS)
      void out.then(() => {
        clearTimeout(wait)
        resolve()
      })
    })
  let failStart: (error: Error) => void = () => {}

  const address = new Promise<string>((resolve, reject) => {
    failStart = reject
    const listening = new Set<Worker>()
    const onListening = (worker: Worker, a: { address: string; port: number; addressType: number | string }) => {
      listening.add(worker)
      if (listening.size < count) return
      ready = true
      cluster.off('listening', onListening)
      const host = a.addressType === 6 || a.addressType === 'udp6' ? `[${a.address}]` : a.address
      resolve(`http://${host}:${a.port}`)
    }
    cluster.on('listening', onListening)
  })

  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0
    started.delete(worker)
    if (stopping) return
    // A worker that cannot start the first time (a taken port, a wrong setting) will not start the second time
    // either: the server ends rather than retrying for ever. Later, a worker may die of something passing (the
    // database briefly away), so it is replaced.
    if (!ready) {
      stopping = true
      for (const w of started.keys()) w.process.kill('SIGTERM')
      failStart(new Error(`a worker could not start (${signal ?? `exit code ${code}`})`))
      return
    }
    log(`worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`)
    if (Date.now() - since < QUICK_DEATH_MS) (setTimeout(fork, RESTART_PAUSE_MS) as unknown as NodeJS.Timeout).unref()
    else fork()
  })

  for (let i = 0; i < count; i++) fork()

  return {
    address,
    async stop() {
      stopping = true
      const workers = [...started.keys()]
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              // Once its last lines are out too: the primary ends right after, and they come through it.
              const done = () => void lastLinesOf(w).then(resolve)
              if (w.isDead()) return done()
              w.once('exit', done)
              // Each worker closes its server and database itself, as a single process does on SIGTERM.
              w.process.kill('SIGTERM')
            }),
        ),
      )
    },
  }
}

export const isWorker = () => cluster.isWorker
