// Throw-away services on loopback for the tests, the cluster and its benchmark: each one on a
// free port of 127.0.0.1, from the Debian packages when installed, stopped by its `stop`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { createServer } from 'node:net'

/** A port nothing listens on now (the kernel's pick, given back at once). */
export async function freePort(): Promise<number> {
  const server = createServer()
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  server.close()
  await once(server, 'close')
  return port
}

/** Whether a program is on the PATH (it answers `--version`). */
export const installed = (program: string): boolean => spawnSync(program, ['-v'], { stdio: 'ignore' }).status === 0

export interface Service {
  process: ChildProcess
  stop(): Promise<void>
}

/** Ends a process with SIGTERM and waits until it is gone. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = once(child, 'exit')
  child.kill('SIGTERM')
  await gone
}

/** Waits until a process prints a line matching `ready`; fails with its output when it exits first. */
function waitForLine(child: ChildProcess, ready: RegExp, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = ''
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      if (ready.test(output)) {
        child.stdout?.off('data', onData)
        child.stderr?.off('data', onData)
        child.off('exit', onExit)
        resolve()
      }
    }
    const onExit = (code: number | null) => reject(new Error(`${what} exited (${code}) before it was ready:\n${output}`))
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', onExit)
  })
}

/** A Redis that keeps nothing on disk, on its own port: its redis:// address and how to stop it. */
export async function startRedis(): Promise<Service & { url: string }> {
  const port = await freePort()
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'pipe'] })
  await waitForLine(child, /Ready to accept connections/, 'redis-server')
  child.stdout?.resume()
  child.stderr?.resume()
  return { url: `redis://127.0.0.1:${port}`, process: child, stop: () => stopProcess(child) }
}
