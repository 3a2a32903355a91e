/** Developer lines, never shown to the user. */
export function webLog(sink: Pick<Console, "log"> = console): (line: string) => void {
  return (line) => sink.log(line);
}
