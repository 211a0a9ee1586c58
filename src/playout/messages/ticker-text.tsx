/**
 * The default message bar near the bottom of the playout. Message texts are the channel's
 * own authored HTML and are shown as written; a layout widget that shows the messages itself
 * holds the bar back.
 */
import "../../styles/message-bar.css";
import { useReactive } from "../../store/use-reactive.ts";
import { MessageController } from "./message-controller.ts";

export function TickerText() {
  const messages = useReactive(() =>
    MessageController.showDefaultMessages
      ? MessageController.getMessages().map(({ _id, text }) => ({
          _id,
          html: typeof text === "string" ? text : "",
        }))
      : [],
  );
  if (messages.length === 0) return null;
  return (
    <div class="message-bar" data-view="tickerText">
      {messages.map((message) => (
        <div
          key={message._id}
          class="message-text"
          dangerouslySetInnerHTML={{ __html: message.html }}
        />
      ))}
    </div>
  );
}
