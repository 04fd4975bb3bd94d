// One user flooding the local backend's REST API from a process of its own, so that the flood's
// own work does not slow the measuring process: `concurrency` loops, each posting the same body
// again as soon as the last one is answered, until the parent asks for the tally.
export interface FloodOptions {
  url: string;
  anonKey: string;
  accessToken: string;
  concurrency: number;
  // 'rows': `[{},{},…]`, many empty rows; 'deep': one row whose data holds as many empty objects.
  body: 'rows' | 'deep';
  objects: number;
}

// Answers by status (0: no answer, the request failed).
export type FloodTally = Record<string, number>;

function bodyOf(options: FloodOptions): Blob {
  const objects = `${'{},'.repeat(options.objects - 1)}{}`;
  return new Blob([options.body === 'rows' ? `[${objects}]` : `[{"data":[${objects}]}]`]);
}

async function main(): Promise<void> {
  const options = JSON.parse(process.env.LUMARO_FLOOD_OPTIONS ?? '{}') as FloodOptions;
  const body = bodyOf(options);
  const tally: FloodTally = {};
  let running = true;
  const loop = async (): Promise<void> => {
    while (running) {
      let status = 0;
      try {
        const response = await fetch(`${options.url}/rest/v1/lumaro_backups`, {
          method: 'POST',
          headers: {
            apikey: options.anonKey,
            Authorization: `Bearer ${options.accessToken}`,
            'Content-Type': 'application/json',
          },
          body,
        });
        await response.arrayBuffer();
        status = response.status;
      } catch {
        // A refused upload may end in a cut connection.
      }
      tally[status] = (tally[status] ?? 0) + 1;
    }
  };
  const loops = Array.from({ length: options.concurrency }, loop);
  process.on('message', () => {
    running = false;
    void Promise.all(loops).then(() => {
      process.send?.(tally);
      process.disconnect?.();
    });
  });
  process.send?.('ready');
}

void main();
