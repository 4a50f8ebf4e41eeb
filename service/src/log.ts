/** Where log lines go: the terminal when run, a list in tests. */
export interface LogSink {
  /**
   * The line comes without a line break; the sink adds one if it needs it.
   */
  write(line: string): void
}

export interface Log {
  info(message: string): void
  error(message: string, err?: unknown): void
}

export const stdoutSink: LogSink = { write: (line) => process.stdout.write(line + '\n') }

function time(): string {
  return new Date().toTimeString().slice(0, 8)
}

export function createLog(sink: LogSink): Log {
  return {
    info: (message) => sink.write(`${time()} ${message}`),
    error: (message, err) => {
      // An Error puts its stack on the following lines, any other value follows the message as
      // text. Only undefined adds nothing; null prints as "null".
      const detail = err instanceof Error ? `\n${err.stack ?? err.message}` : err === undefined ? '' : ` ${String(err)}`
      sink.write(`${time()} ERROR ${message}${detail}`)
    },
  }
}
