/**
 * The host's own native pages. Each gets the arguments it was opened with and
 * a `close` that takes the result map the page answers with (or none).
 */
import { type ReactNode, useEffect, useState } from "react";

/**
 * The two settings are reached in different ways. The notification switch is read and written
 * synchronously, so its page can draw the value at once, while the live push setting goes through
 * promises, so its page needs a loading state and an error path.
 */
export interface NativeServices {
  notificationsEnabled(): boolean;
  setNotificationsEnabled(on: boolean): void;
  livePushSetting(): Promise<boolean>;
  setLivePushSetting(on: boolean): Promise<void>;
}

export interface NativePageProps {
  name: string;
  /**
   * Values are untyped and may be bigints, so pages turn them into text with String or a JSON
   * replacer before showing them.
   */
  args: Map<string, unknown>;
  close(result?: Map<string, unknown>): void;
  services: NativeServices;
}

/**
 * The button passes its click event to onBack. Pages therefore give a wrapper such as () =>
 * close(); handing over close itself would send the event as the result map.
 */
export function NavBar({ title, onBack }: { title: string; onBack(): void }) {
  return (
    <div className="navbar">
      <button type="button" className="back" aria-label="Back" onClick={onBack}>
        ‹
      </button>
      <h1>{title}</h1>
    </div>
  );
}

/**
 * Shared frame of the pages here. The title is also written to data-native-page, so changing a
 * title changes that attribute too.
 */
function Page({ title, onBack, children }: { title: string; onBack(): void; children: ReactNode }) {
  return (
    <div className="native" data-native-page={title}>
      <NavBar title={title} onBack={onBack} />
      <div className="native-body">{children}</div>
    </div>
  );
}

/**
 * The key is case-sensitive: an argument named "userId" is not found and gives "(none)". A bigint
 * id becomes its plain digits, without the n suffix.
 */
const userIdOf = (args: Map<string, unknown>): string => {
  const v = args.get("userID");
  return v === undefined || v === null ? "(none)" : String(v);
};

/**
 * Hashes text to a hue from 0 to 359, so the same id or file name gets the same colour on each
 * render. The hash starts at 7 and folds in one character at a time: "1" gives (7 * 31 + 49) % 360
 * = 266, and "12" goes on to (266 * 31 + 50) % 360 = 16.
 */
const hue = (text: string): number => [...text].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7);

/**
 * The follower count is made up from the id rather than fetched: id 1000 gives (1000 % 997) * 13 =
 * 39. An id that doesn't parse, such as "(none)", gives NaN, which || 0 turns into 0.
 */
function PersonCenter({ args, close }: NativePageProps) {
  const uid = userIdOf(args);
  return (
    <Page title="个人主页" onBack={() => close()}>
      <div className="profile">
        <div className="avatar" style={{ background: `hsl(${hue(uid)} 60% 55%)` }}>
          {uid.slice(-2)}
        </div>
        <div className="uid" data-testid="person-uid">
          userID {uid}
        </div>
      </div>
      <div className="group-title">Profile</div>
      <div className="group">
        <div className="row">
          <span className="label">Followers</span>
          <span>{(Number.parseInt(uid, 10) % 997) * 13 || 0}</span>
        </div>
        <div className="row">
          <span className="label">Signature</span>
          <span className="note">Native personal page</span>
        </div>
      </div>
    </Page>
  );
}

function LivePage({ args, close }: NativePageProps) {
  const uid = userIdOf(args);
  return (
    <Page title="直播间" onBack={() => close()}>
      <div className="live-stage">
        <span className="live-badge">LIVE</span>
        <span data-testid="live-uid">userID {uid}</span>
      </div>
      <p className="note">The live room is a native page of the host.</p>
    </Page>
  );
}

function OpenSysNotice({ close, services }: NativePageProps) {
  // Only the value from the first render seeds the state. A change made elsewhere while this page
  // is open does not move the switch.
  const [on, setOn] = useState(services.notificationsEnabled());
  return (
    <Page title="通知权限" onBack={() => close()}>
      <div className="group-title">System</div>
      <div className="group">
        <div className="row">
          <span className="label">
            Allow notifications
            <small>VeskNoticeModule.isNotificationEnable</small>
          </span>
          <button
            type="button"
            role="switch"
            aria-checked={on}
            aria-label="Allow notifications"
            className={`switch ${on ? "on" : ""}`}
            onClick={() => {
              // The host's value is written first, then the local copy that redraws the switch.
              // Both use the on of this render, so they get the same new value.
              services.setNotificationsEnabled(!on);
              setOn(!on);
            }}
          />
        </div>
      </div>
      <p className="note">The module asks for this value when its pages show again.</p>
    </Page>
  );
}

function OpenSettingNotice({ close, services }: NativePageProps) {
  // Null means the setting has not been read yet. The switch stays disabled until then, and
  // remains so if the read fails, because only a successful read or write sets a boolean.
  const [on, setOn] = useState<boolean | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Runs after mounting, and again if the services object changes identity, so a caller that
    // builds a new object on each render would repeat the read.
    services.livePushSetting().then(setOn, (e: unknown) => setError(String(e)));
  }, [services]);
  return (
    <Page title="开播提醒设置" onBack={() => close()}>
      <div className="group-title">Live reminders</div>
      <div className="group">
        <div className="row">
          <span className="label">
            Remind me when streamers go live
            <small>follow service · beingLivePushType</small>
          </span>
          <button
            type="button"
            role="switch"
            aria-checked={on === true}
            aria-label="Live reminders"
            disabled={on === null}
            className={`switch ${on ? "on" : ""}`}
            onClick={() => {
              // The switch moves only once the write resolves. With on false, next is true; if the
              // write is rejected, on stays false and the error text appears below.
              const next = !on;
              services.setLivePushSetting(next).then(
                () => setOn(next),
                (e: unknown) => setError(String(e)),
              );
            }}
          />
        </div>
      </div>
      {error !== null && <p className="note">Could not reach the follow service: {error}</p>}
    </Page>
  );
}

/**
 * Each line doubles as its React key in TextPage, so the lines within one list must differ.
 */
const AGREEMENT = [
  "本协议是您与维斯克之间关于使用维斯克服务所订立的协议。",
  "1. 您应妥善保管账号信息，不得将账号出借给他人使用。",
  "2. 您在使用服务时应遵守法律法规，尊重他人的合法权益。",
  "3. 我们会不断改进服务，并在必要时更新本协议。",
];
const PRIVACY = [
  "我们重视您的隐私。本政策说明我们如何收集、使用和保护您的个人信息。",
  "1. 我们仅收集提供服务所必需的信息。",
  "2. 未经您的同意，我们不会向第三方提供您的个人信息。",
  "3. 您可以随时查询、更正或删除您的个人信息。",
];

/**
 * Here close takes no result and goes straight to the back button, so the caller must pass a
 * wrapper that drops the click event.
 */
function TextPage({ title, lines, close }: { title: string; lines: string[]; close(): void }) {
  return (
    <Page title={title} onBack={close}>
      <div className="prose">
        <h3>{title}</h3>
        {lines.map((l) => (
          <p key={l}>{l}</p>
        ))}
      </div>
    </Page>
  );
}

/**
 * The replacer turns bigints into strings because JSON.stringify throws on them. The back button
 * and the second button both close without a result; only the primary button answers with a map,
 * whose time is in milliseconds since the epoch.
 */
function NativeDemo({ args, close }: NativePageProps) {
  return (
    <Page title="Native page" onBack={() => close()}>
      <div className="prose">
        <p>A native page opened by the module. It answers with a result map.</p>
        <p className="note">
          arguments:{" "}
          {JSON.stringify(Object.fromEntries(args), (_k, v) => (typeof v === "bigint" ? `${v}` : v))}
        </p>
      </div>
      <button
        type="button"
        className="primary"
        onClick={() =>
          close(
            new Map<string, unknown>([
              ["from", "native"],
              ["message", "Hello from the native page"],
              ["time", Date.now()],
            ]),
          )
        }
      >
        Return result
      </button>
      <button type="button" className="secondary" onClick={() => close()}>
        Close without result
      </button>
    </Page>
  );
}

/**
 * Each name is a tile's key, its label, the seed of its colours and the answer sent back, so names
 * must be unique. No image is loaded.
 */
const PICTURES = [
  "sunrise.jpg",
  "harbour.jpg",
  "forest.jpg",
  "city_night.jpg",
  "desert.jpg",
  "glacier.jpg",
  "meadow.jpg",
  "canyon.jpg",
  "reef.jpg",
];

/**
 * Tiles are gradients between two hues 60 degrees apart, wrapped at 360: a hue of 330 pairs with
 * 30. Picking one closes the page with its name, while going back sends no result.
 */
function ImagePick({ close }: NativePageProps) {
  return (
    <Page title="选择图片" onBack={() => close()}>
      <div className="picks">
        {PICTURES.map((name) => (
          <button
            type="button"
            key={name}
            aria-label={name}
            style={{
              background: `linear-gradient(160deg, hsl(${hue(name)} 65% 60%), hsl(${(hue(name) + 60) % 360} 55% 35%))`,
            }}
            onClick={() => close(new Map<string, unknown>([["name", name]]))}
          >
            {name}
          </button>
        ))}
      </div>
    </Page>
  );
}

function Generic({ name, args, close }: NativePageProps) {
  return (
    <Page title={name} onBack={() => close()}>
      <div className="prose">
        <p>native page {name}</p>
        <p className="note">
          arguments:{" "}
          {JSON.stringify(Object.fromEntries(args), (_k, v) => (typeof v === "bigint" ? `${v}` : v))}
        </p>
      </div>
    </Page>
  );
}

/**
 * Chooses the page by exact, case-sensitive name. Each page is a component of its own, so the
 * hooks of the two settings pages run only while that page is shown.
 */
export function NativePage(props: NativePageProps) {
  switch (props.name) {
    case "PersonCenter":
      return <PersonCenter {...props} />;
    case "LivePage":
      return <LivePage {...props} />;
    case "OpenSysNotice":
      return <OpenSysNotice {...props} />;
    case "OpenSettingNotice":
      return <OpenSettingNotice {...props} />;
    case "UserAgreement":
      return <TextPage title="用户服务协议" lines={AGREEMENT} close={() => props.close()} />;
    case "PrivacyProtocol":
      return <TextPage title="隐私政策" lines={PRIVACY} close={() => props.close()} />;
    case "native":
      return <NativeDemo {...props} />;
    case "imagepick":
      return <ImagePick {...props} />;
    // An unknown name still opens a page showing the name and arguments, so a new route can be
    // tried before it has a page here.
    default:
      return <Generic {...props} />;
  }
}
