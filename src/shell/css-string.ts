export { cssString } from "../foundation/view-helpers/css-url.ts";
