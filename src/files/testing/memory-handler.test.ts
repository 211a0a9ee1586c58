import { asyncFileHandler, fileHandlerContract } from "./handler-contract.ts";
import { MemoryFileHandler } from "./memory-handler.ts";

// The controller's tests stand on this double, so it must keep the same contract.
fileHandlerContract({
  name: "in-memory test double",
  checksMd5: true,
  unpacks: true,
  reportsStorage: false,
  reportsProgress: true,
  open: async () => {
    const handler = new MemoryFileHandler();
    return {
      handler: asyncFileHandler(handler),
      read: async (path) => handler.files.get(path),
      strays: async () => [...handler.files.keys()].filter((path) => path.includes("..")),
      close: async () => {},
    };
  },
});
