// The phone's engine (Hermes) has no WebAssembly: the phone project runs without it.
delete (globalThis as { WebAssembly?: unknown }).WebAssembly;
