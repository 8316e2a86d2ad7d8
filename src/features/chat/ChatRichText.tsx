import { spans } from "./chatText";
import styles from "./Chat.module.css";

export interface ChatRichTextProps {
  text: string;
  /** Drawn on the user's bubble (white), else on the assistant's (navy). */
  fromUser: boolean;
}

/** A message's text with its bold spans; always drawn as text, never as markup. */
export function ChatRichText({ text, fromUser }: ChatRichTextProps) {
  return (
    <div className={`${styles.richText} ${fromUser ? styles.fromUser : styles.fromBot}`} data-chat-text="">
      {spans(text).map((span, i) => (span.bold ? <strong key={i}>{span.text}</strong> : <span key={i}>{span.text}</span>))}
    </div>
  );
}
