// The entry of the sending thread: a thread does not share the process's TypeScript loader, so it
// registers its own before it loads the sender.
import { register } from "tsx/esm/api";

register();
await import("./sendingThread.ts");
