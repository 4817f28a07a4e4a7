/** The native home screen: every module route, grouped, with the arguments it needs. */
import { type InputHTMLAttributes, type ReactNode, useState } from "react";
import { followTarget } from "../app/follow_target";
import {
  APP_VERSION,
  DEMO_ACCOUNTS,
  DEMO_ROUTES,
  DEMO_USER,
  NATIVE_SHORTCUTS,
  type RouteItem,
} from "./routes";

export interface LauncherProps {
  /** Opens a module route in a new host container; `opaque` false for a see-through page. */
  openRoute(name: string, args: Map<string, unknown>, opaque?: boolean): void;
  /** Opens a module route for user `uid`, signed in as that user first. */
  openRouteAs(uid: bigint, name: string, args: Map<string, unknown>): void;
  openNative(name: string, args: Map<string, unknown>): void;
  platform: string;
  /** The signed-in user (null while nobody is). */
  userId: bigint | null;
  switchUser(userId: bigint): void;
}

const toMap = (args: Record<string, unknown> | undefined) =>
  new Map<string, unknown>(Object.entries(args ?? {}));

/** Routes whose page is see-through: their host container lets the home screen show below. */
const SEE_THROUGH_ROUTES: ReadonlySet<string> = new Set(["transparentWidget"]);

const ACCOUNT_IDS = DEMO_ACCOUNTS.map((a) => a.userId);

function Row({ item, color, onOpen }: { item: RouteItem; color: string; onOpen(): void }) {
  return (
    <button type="button" className="row" data-route={item.name} onClick={onOpen}>
      <span className="icon" style={{ background: color }}>
        {item.title.slice(0, 1)}
      </span>
      <span className="label">
        {item.title}
        <small>{item.name}</small>
      </span>
      <span className="chev">›</span>
    </button>
  );
}

/** A titled group of rows. */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <>
      <div className="group-title">{title}</div>
      <div className="group">{children}</div>
    </>
  );
}

type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange"> & {
  label: string;
  "aria-label": string;
  value: string;
  onChange(value: string): void;
};

/** A labelled text input row (a text field unless `type` says otherwise). */
function Field({ label, onChange, type = "text", ...input }: FieldProps) {
  return (
    <label className="row">
      <span className="label">{label}</span>
      <input type={type} {...input} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}

/** One row per route, each opened through `open` with the route's own arguments. */
function RouteRows({
  items,
  color,
  open,
}: {
  items: readonly RouteItem[];
  color: string;
  open(name: string, args: Map<string, unknown>, opaque?: boolean): void;
}) {
  return items.map((item) => (
    <Row
      key={item.name}
      item={item}
      color={color}
      onOpen={() => open(item.name, toMap(item.args), !SEE_THROUGH_ROUTES.has(item.name))}
    />
  ));
}

/** The signed-in account, with a menu of the accounts the host can switch to. */
function AccountRow({ userId, switchUser }: Pick<LauncherProps, "userId" | "switchUser">) {
  const current = userId === null ? "" : String(userId);
  const known = DEMO_ACCOUNTS.some((a) => String(a.userId) === current);
  return (
    <label className="row">
      <span className="label">登录用户</span>
      <select aria-label="account" value={current} onChange={(e) => switchUser(BigInt(e.target.value))}>
        {!known && <option value={current}>{current === "" ? "未登录" : current}</option>}
        {DEMO_ACCOUNTS.map((a) => (
          <option key={String(a.userId)} value={String(a.userId)}>
            {a.userName} · {String(a.userId)}
          </option>
        ))}
      </select>
    </label>
  );
}

export function Launcher({
  openRoute,
  openRouteAs,
  openNative,
  platform,
  userId: signedIn,
  switchUser,
}: LauncherProps) {
  const [userId, setUserId] = useState(String(signedIn ?? DEMO_USER.userId));
  // Until the name is typed, it follows the typed user: an account's own name, else the id.
  const [typedName, setUserName] = useState<string | null>(null);
  const [intIndex, setIntIndex] = useState(String(DEMO_USER.intIndex));
  const [versions, setVersions] = useState(APP_VERSION);

  const target = followTarget(userId, signedIn, ACCOUNT_IDS, DEMO_USER.userId);
  const userName =
    typedName ?? DEMO_ACCOUNTS.find((a) => a.userId === target.uid)?.userName ?? String(target.uid);
  const openFollow = () => {
    const args = new Map<string, unknown>([
      ["userId", target.uid],
      ["userName", userName],
      ["intIndex", Number.parseInt(intIndex, 10) === 1 ? 1 : 0],
    ]);
    // The page acts for its user: the host signs in as that user when it is one of its accounts.
    if (target.signInFirst) openRouteAs(target.uid, "veskFollow", args);
    else openRoute("veskFollow", args);
  };

  return (
    <div className="native launcher" data-testid="launcher">
      <div className="native-body">
        <div className="home-head">
          <h2>维斯克</h2>
          <p>Host app · {platform}</p>
        </div>

        <Group title="账号">
          <AccountRow userId={signedIn} switchUser={switchUser} />
        </Group>

        <Group title="订阅粉丝">
          <Field label="userId" inputMode="numeric" aria-label="userId" value={userId} onChange={setUserId} />
          <Field label="userName" aria-label="userName" value={userName} onChange={setUserName} />
          <Field
            label="intIndex (0 订阅 · 1 粉丝)"
            type="number"
            min={0}
            max={1}
            aria-label="intIndex"
            value={intIndex}
            onChange={setIntIndex}
          />
        </Group>
        {target.signInFirst && (
          <p className="note" data-testid="follow-note">
            将以 {String(target.uid)} 登录后打开
          </p>
        )}
        {target.foreign && (
          <p className="note" data-testid="follow-note">
            {String(target.uid)} 不是可登录的账号：按当前账号 {String(signedIn ?? "")} 查看，不能修改其订阅
          </p>
        )}
        <button type="button" className="primary" data-route="veskFollow" onClick={openFollow}>
          打开 订阅粉丝
        </button>

        <Group title="关于">
          <Field label="versions" aria-label="versions" value={versions} onChange={setVersions} />
          <Row
            item={{ name: "aboutVesk", title: "关于维斯克" }}
            color="#5856d6"
            onOpen={() => openRoute("aboutVesk", new Map([["versions", versions]]))}
          />
        </Group>

        <Group title="Navigation demonstrations">
          <RouteRows items={DEMO_ROUTES} color="#0a84ff" open={openRoute} />
        </Group>

        <Group title="Channels">
          <Row
            item={{ name: "testChannel", title: "Channel test" }}
            color="#ff9500"
            onOpen={() => openRoute("testChannel", new Map())}
          />
        </Group>

        <Group title="Native pages">
          <RouteRows items={NATIVE_SHORTCUTS} color="#34c759" open={openNative} />
        </Group>
      </div>
    </div>
  );
}
