/** The native home screen: every module route, grouped, with the arguments it needs. */
import { useState } from "react";
import { APP_VERSION, DEMO_ROUTES, DEMO_USER, NATIVE_SHORTCUTS, type RouteItem } from "./routes";

export interface LauncherProps {
  openRoute(name: string, args: Map<string, unknown>): void;
  openNative(name: string, args: Map<string, unknown>): void;
  platform: string;
}

const toMap = (args: Record<string, unknown> | undefined) =>
  new Map<string, unknown>(Object.entries(args ?? {}));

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

export function Launcher({ openRoute, openNative, platform }: LauncherProps) {
  const [userId, setUserId] = useState(String(DEMO_USER.userId));
  const [userName, setUserName] = useState(DEMO_USER.userName);
  const [intIndex, setIntIndex] = useState(String(DEMO_USER.intIndex));
  const [versions, setVersions] = useState(APP_VERSION);

  const openFollow = () => {
    let uid: bigint;
    try {
      uid = BigInt(userId.trim());
    } catch {
      uid = DEMO_USER.userId;
    }
    openRoute(
      "veskFollow",
      new Map<string, unknown>([
        ["userId", uid],
        ["userName", userName],
        ["intIndex", Number.parseInt(intIndex, 10) === 1 ? 1 : 0],
      ]),
    );
  };

  return (
    <div className="native launcher" data-testid="launcher">
      <div className="native-body">
        <div className="home-head">
          <h2>维斯克</h2>
          <p>Host app · {platform}</p>
        </div>

        <div className="group-title">订阅粉丝</div>
        <div className="group">
          <label className="row">
            <span className="label">userId</span>
            <input
              type="text"
              inputMode="numeric"
              aria-label="userId"
              value={userId}
              onChange={(e) => setUserId(e.target.value)}
            />
          </label>
          <label className="row">
            <span className="label">userName</span>
            <input
              type="text"
              aria-label="userName"
              value={userName}
              onChange={(e) => setUserName(e.target.value)}
            />
          </label>
          <label className="row">
            <span className="label">intIndex (0 订阅 · 1 粉丝)</span>
            <input
              type="number"
              min={0}
              max={1}
              aria-label="intIndex"
              value={intIndex}
              onChange={(e) => setIntIndex(e.target.value)}
            />
          </label>
        </div>
        <button type="button" className="primary" data-route="veskFollow" onClick={openFollow}>
          打开 订阅粉丝
        </button>

        <div className="group-title">关于</div>
        <div className="group">
          <label className="row">
            <span className="label">versions</span>
            <input
              type="text"
              aria-label="versions"
              value={versions}
              onChange={(e) => setVersions(e.target.value)}
            />
          </label>
          <Row
            item={{ name: "aboutVesk", title: "关于维斯克" }}
            color="#5856d6"
            onOpen={() => openRoute("aboutVesk", new Map([["versions", versions]]))}
          />
        </div>

        <div className="group-title">Navigation demonstrations</div>
        <div className="group">
          {DEMO_ROUTES.map((item) => (
            <Row
              key={item.name}
              item={item}
              color="#0a84ff"
              onOpen={() => openRoute(item.name, toMap(item.args))}
            />
          ))}
        </div>

        <div className="group-title">Channels</div>
        <div className="group">
          <Row
            item={{ name: "testChannel", title: "Channel test" }}
            color="#ff9500"
            onOpen={() => openRoute("testChannel", new Map())}
          />
        </div>

        <div className="group-title">Native pages</div>
        <div className="group">
          {NATIVE_SHORTCUTS.map((item) => (
            <Row
              key={item.name}
              item={item}
              color="#34c759"
              onOpen={() => openNative(item.name, toMap(item.args))}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
