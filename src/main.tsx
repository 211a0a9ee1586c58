import { render } from "preact";
import { connect } from "./ddp/connection.ts";
import { setDefaultConnection } from "./ddp/default-connection.ts";
import { readRuntimeConfig } from "./foundation/runtime-config.ts";
import { ConnectionStatus } from "./shell/connection-status.tsx";

const config = readRuntimeConfig();
const connection = connect(config.DDP_DEFAULT_CONNECTION_URL, { WebSocket });
setDefaultConnection(connection);

render(<ConnectionStatus connection={connection} />, document.getElementById("app")!);
