// Entry of the hashing worker the web twin starts.
import { md5Service } from './md5Service';
import type { FromHasher, ToHasher } from './protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToHasher>) => void) | null;
  postMessage(message: FromHasher): void;
}

const scope = self as unknown as WorkerScope;
const handle = md5Service((message) => scope.postMessage(message));
scope.onmessage = (event) => handle(event.data);
