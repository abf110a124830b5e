/**
 * Lets the work due now run, outside React: `rounds` turns of the event loop, each one
 * resolving the promise chains queued before it and running the timers already due.
 */
export async function nextTurns(rounds = 1): Promise<void> {
  for (let round = 0; round < rounds; round++) await new Promise<void>((done) => setImmediate(done));
}
