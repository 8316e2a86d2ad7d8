import { memo, useEffect, useRef, useState, type FormEvent } from "react";
import { useAuth } from "../../session/AuthContext";
import { AssetImage } from "../../ui/AssetImage";
import { ChatRichText } from "./ChatRichText";
import { ctaFrom } from "./chatText";
import { InvoiceCard } from "./InvoiceCard";
import { NurivaThinking } from "./NurivaThinking";
import { haptics } from "../../platform/haptics";
import { useKeyboardHeight, useSafeArea } from "../../platform/insets";
import { useListenable } from "../../platform/listenable";
import { usePage, useShell, type PageContext } from "../../platform/nav";
import { LmSystemUi } from "../../platform/systemUi";
import { AppNav } from "../../ui/AppNav";
import { ChatConversation, type ChatMsg } from "./ChatConversation";
import { ArrowClockwiseIcon, ArrowUpIcon, ChevronBackIcon } from "../../theme/icons";
import { LmPad } from "../../theme/LmPad";
import { LmPress } from "../../theme/LmPress";
import { LmSpatial } from "../../theme/LmSpatial";
import styles from "./ChatScreen.module.css";

export interface ChatScreenProps {
  /** The chat tab of the shell; false for the page pushed from the login screen (with a back chevron). */
  asTab: boolean;
}

const HEADER_HEIGHT = 56;
const AURORA_BELOW_HEADER = 40;
// Room the composer takes above its offset (one line), and the gap above it.
const COMPOSER_ROOM = 42 + 12;
// A keyboard inset up to this is a toolbar, not the keyboard.
const KEYBOARD_UP = 48;

/** "HH:mm". */
export function clockTime(at: Date): string {
  return `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
}

// Messages are never changed in place: a bubble redraws only when its message or its place in a group changes.
const Bubble = memo(function Bubble({ message, last, host }: { message: ChatMsg; last: boolean; host: PageContext }) {
  const cta = message.fromUser ? null : ctaFrom(message.text);
  return (
    <div
      className={`${styles.row} ${message.fromUser ? styles.rowUser : styles.rowBot} ${last ? styles.rowLast : ""}`}
      data-chat-message={message.fromUser ? "user" : "bot"}
    >
      <div className={`${styles.bubble} ${message.fromUser ? styles.userBubble : styles.botBubble} ${last ? styles.last : ""}`}>
        <ChatRichText text={message.text} fromUser={message.fromUser} />
        {cta && <InvoiceCard cta={cta} host={host} />}
      </div>
      {last && <time className={styles.time}>{clockTime(message.at)}</time>}
    </div>
  );
});

function ThinkingRow() {
  return (
    <div className={`${styles.row} ${styles.rowBot} ${styles.rowLast}`}>
      <div className={`${styles.bubble} ${styles.botBubble} ${styles.last}`}>
        <NurivaThinking />
      </div>
    </div>
  );
}

/** The assistant chat: on its tab, or pushed over the login screen by its help line. */
export function ChatScreen({ asTab }: ChatScreenProps) {
  const page = usePage();
  const auth = useAuth();
  const shell = useShell();
  const safe = useSafeArea();
  const keyboard = useKeyboardHeight();
  const [chat] = useState(() => new ChatConversation({ alive: () => page.mounted, loggedIn: () => auth.loggedIn }));
  useListenable(chat, (c) => c.version);
  const [composer, setComposer] = useState("");
  const list = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLTextAreaElement>(null);

  // Listening first, then the first conversation; the pushed page has no shell and never clears this way.
  useEffect(() => {
    const stop = AppNav.router?.addListener(() => chat.onRouteChanged(shell === null ? null : shell.index));
    void chat.startFresh();
    return () => stop?.();
  }, [chat, shell]);

  // The pushed page keeps the login's location, whose look has dark icons: light ones over its dark top
  // while it is shown (the tab's path asks for them itself).
  useEffect(() => (asTab ? undefined : LmSystemUi.hold({ statusIcons: "light" })), [asTab]);

  // After the frame that shows a new user message, the list jumps to its newest item.
  useEffect(() => {
    if (chat.pinRequests > 0 && list.current) list.current.scrollTop = 0;
  }, [chat.pinRequests]);

  const canSend = !chat.busy && composer.trim() !== "";
  const send = () => {
    if (!canSend) return;
    setComposer("");
    void chat.send(composer);
  };
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    send();
  };
  const back = () => {
    void haptics.get().selectionClick();
    if (page.navigator.canPop()) page.pop();
  };
  const restart = () => {
    void haptics.get().selectionClick();
    chat.clear();
  };

  const offset = keyboard > KEYBOARD_UP ? keyboard + 10 : (asTab ? LmPad.navBlock(safe) : safe.bottom) + 12;
  const messages = chat.messages;
  const items = messages.map((message, i) => <Bubble key={i} message={message} last={chat.lastInGroup(i)} host={page} />);
  if (chat.thinking) items.push(<ThinkingRow key="thinking" />);

  return (
    <div className={styles.page} data-screen="chat">
      <div
        ref={list}
        className={styles.list}
        style={{ paddingTop: safe.top + HEADER_HEIGHT + 12, paddingBottom: offset + COMPOSER_ROOM }}
        onTouchMove={() => input.current?.blur()}
        data-chat-list=""
      >
        <div className={styles.items}>{items}</div>
      </div>
      <LmSpatial.aurora height={safe.top + HEADER_HEIGHT + AURORA_BELOW_HEADER} />
      <header className={styles.header} style={{ paddingTop: safe.top }}>
        {!asTab && (
          <button type="button" className={styles.headerButton} aria-label="Kembali" onClick={back}>
            <ChevronBackIcon width={22} height={22} aria-hidden="true" />
          </button>
        )}
        <AssetImage path="assets/images/logo_x.png" width={30} height={30} white />
        <button type="button" className={`${styles.headerButton} ${styles.restart}`} aria-label="Mulai ulang" onClick={restart}>
          <ArrowClockwiseIcon width={18} height={18} aria-hidden="true" />
        </button>
      </header>
      <form className={styles.composer} style={{ bottom: offset }} onSubmit={onSubmit}>
        <div className={styles.field}>
          <textarea
            ref={input}
            className={styles.input}
            rows={1}
            value={composer}
            placeholder="Tanya seputar pajak..."
            aria-label="Pesan"
            autoCapitalize="sentences"
            onChange={(e) => setComposer(e.target.value)}
          />
        </div>
        <LmPress className={`${styles.send} ${canSend ? "" : styles.sendOff}`} onTap={send} enabled={canSend}>
          <ArrowUpIcon width={20} height={20} aria-hidden="true" />
          <span className={styles.hidden}>Kirim</span>
        </LmPress>
      </form>
    </div>
  );
}
