/**
 * An inspector entry's decoded content as a tree: objects and lists fold,
 * byte lists open into a hex view with offsets and copy as base64.
 */
import { type ReactNode, useState } from "react";
import { isPlainBytes, type Plain, type PlainBytes, plainBytes } from "../app/plain_value";

/** Bytes shown before "show all" (a long list answer runs to many kilobytes). */
const HEX_SHOWN = 4096;
/** Levels of the tree open at first. */
const OPEN_DEPTH = 3;

export function PlainTree({ value }: { value: Plain }) {
  if (typeof value === "string" && value.includes("\n")) return <pre className="tree-text">{value}</pre>;
  // The top level is always open: its fields are listed without a fold of their own.
  const top =
    value !== null && typeof value === "object" && !Array.isArray(value) && !isPlainBytes(value)
      ? Object.entries(value)
      : null;
  return (
    <div className="tree">
      {top === null ? (
        <Node name={null} value={value} depth={0} />
      ) : (
        top.map(([k, v]) => <Node key={k} name={k} value={v} depth={1} />)
      )}
    </div>
  );
}

function Node({ name, value, depth }: { name: string | null; value: Plain; depth: number }) {
  const label = name === null ? null : <span className="tree-key">{name}: </span>;
  if (isPlainBytes(value)) {
    return (
      <div className="tree-leaf">
        {label}
        <BytesView bytes={value} />
      </div>
    );
  }
  if (value !== null && typeof value === "object") {
    const items: Array<[string, Plain]> = Array.isArray(value)
      ? value.map((v, i) => [String(i), v])
      : Object.entries(value);
    if (items.length === 0) {
      return (
        <div className="tree-leaf">
          {label}
          <span className="tree-empty">{Array.isArray(value) ? "[]" : "{}"}</span>
        </div>
      );
    }
    return <Branch label={label} items={items} list={Array.isArray(value)} depth={depth} />;
  }
  return (
    <div className="tree-leaf">
      {label}
      <span className={`tree-v v-${value === null ? "null" : typeof value}`}>
        {typeof value === "string" ? JSON.stringify(value) : String(value)}
      </span>
    </div>
  );
}

/** An object or list; its children exist only while it is open (a list answer holds hundreds). */
function Branch({
  label,
  items,
  list,
  depth,
}: {
  label: ReactNode;
  items: ReadonlyArray<[string, Plain]>;
  list: boolean;
  depth: number;
}) {
  const [open, setOpen] = useState(depth < OPEN_DEPTH);
  return (
    <details className="tree-node" open={open} onToggle={(e) => setOpen(e.currentTarget.open)}>
      <summary>
        {label}
        <span className="tree-meta">{list ? `[${items.length}]` : `{${items.length}}`}</span>
      </summary>
      {open && items.map(([k, v]) => <Node key={k} name={k} value={v} depth={depth + 1} />)}
    </details>
  );
}

function BytesView({ bytes }: { bytes: PlainBytes }) {
  const [open, setOpen] = useState(false);
  const [all, setAll] = useState(false);
  const [copied, setCopied] = useState(false);
  const copy = () => {
    void navigator.clipboard?.writeText(bytes.base64).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  };
  return (
    <span className="bytes">
      <button type="button" className="bytes-toggle" data-action="hex" onClick={() => setOpen(!open)}>
        {open ? "▾" : "▸"} {bytes.bytes} bytes
      </button>
      <button type="button" className="bytes-copy" data-action="copy-base64" onClick={copy}>
        {copied ? "copied" : "copy base64"}
      </button>
      {!open && <span className="bytes-preview">{bytes.hex}</span>}
      {open && <HexDump data={plainBytes(bytes)} limit={all ? Number.POSITIVE_INFINITY : HEX_SHOWN} />}
      {open && !all && bytes.bytes > HEX_SHOWN && (
        <button type="button" className="bytes-all" onClick={() => setAll(true)}>
          show all {bytes.bytes} bytes
        </button>
      )}
    </span>
  );
}

/** Sixteen bytes a line: offset, hex, printable ASCII. */
function HexDump({ data, limit }: { data: Uint8Array; limit: number }) {
  const lines: string[] = [];
  const end = Math.min(data.length, limit);
  for (let at = 0; at < end; at += 16) {
    const row = data.subarray(at, Math.min(at + 16, end));
    const hex = Array.from(row, (b) => b.toString(16).padStart(2, "0")).join(" ");
    const text = Array.from(row, (b) => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : ".")).join("");
    lines.push(`${at.toString(16).padStart(6, "0")}  ${hex.padEnd(47)}  ${text}`);
  }
  return (
    <pre className="hexdump" data-testid="hexdump">
      {lines.join("\n")}
    </pre>
  );
}
