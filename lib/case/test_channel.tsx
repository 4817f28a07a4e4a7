/**
 * The channel test page: measures, in microseconds, four roads to the host
 * (the platform's method channel, the asynchronous bridge channel, the raw
 * synchronous bridge messenger and the synchronous bridge channel) and builds
 * Protocol Buffers messages on every build to load the encoder. Below the
 * buttons it shows the mean time of one call of each road, beside the
 * resolution of the clock they were measured with (measured when the page is
 * first built: browsers coarsen `performance.now()` in pages that are not
 * cross-origin isolated).
 */
import { create, toBinary } from "@bufbuild/protobuf";
import type { ReactNode } from "react";
import { defaultBinaryMessenger } from "../../lumo/channels/binary_messenger";
import { UninitializedFieldError } from "../../lumo/channels/errors";
import { formatLocalDateTime, nowMicros } from "../../lumo/runtime/clock";
import { unawaited } from "../../lumo/runtime/unawaited";
import { State, StatefulWidget } from "../../lumo/widgets/framework";
import { Protobuf } from "../ffi/qx_codec";
import { SyncBinaryMessenger } from "../ffi/sync_binary_messenger";
import { type Person, PersonSchema, UsaAddressSchema, UsaState } from "../protos/gen/person_pb";
import { type TestBean, TestBeanSchema } from "../protos/gen/test_bean_pb";
import { DemoButton, DemoPage, TitleBar } from "./demo_ui";
import {
  PseudoRandom,
  type RandomSource,
  randomText,
  randomTexts,
  SecureRandom,
  sliderValue,
} from "./random_text";
import {
  FFI_SYNC_BINARY_CHANNEL,
  ffiAsyncChannel,
  ffiSyncChannel,
  NATIVE_BM_CHANNEL,
  nativeChannel,
} from "./test_channel_channels";

export const TEXT_COUNT = 1024;
export const SIZE_RANGE = { min: 1, max: 51200 } as const;
export const COUNT_RANGE = { min: 1, max: 30 } as const;

/**
 * The smallest step of `performance.now()` seen over a few readings, in
 * microseconds; undefined when the clock did not move while it was read.
 */
export function clockResolutionMicros(now: () => number = () => performance.now()): number | undefined {
  let step = Number.POSITIVE_INFINITY;
  for (let sample = 0; sample < 8; sample++) {
    const start = now();
    let next = start;
    for (let spin = 0; next === start && spin < 1_000_000; spin++) next = now();
    if (next > start) step = Math.min(step, next - start);
  }
  return Number.isFinite(step) ? step * 1000 : undefined;
}

/** A mean of `calls` calls timed together: as many decimals as the clock's resolution over `calls` has. */
export function formatMeanMicros(
  totalMicros: number,
  calls: number,
  resolutionMicros: number | undefined,
): string {
  const step = (resolutionMicros ?? 1) / calls;
  const decimals = Math.min(3, Math.max(0, Math.ceil(-Math.log10(step))));
  return (totalMicros / calls).toFixed(decimals);
}

type Road = "nativeAsync" | "ffiAsync" | "ffiSyncMessenger" | "ffiSyncChannel";

export class TestChannel extends StatefulWidget {
  createState(): _MyAppState {
    return new _MyAppState();
  }
}

export class _MyAppState extends State<TestChannel> {
  sendSizeKb = 1024;
  sendCount = 1;
  nativeAsyncMicros = 0;
  ffiSyncMessengerMicros = 0;
  ffiSyncChannelMicros = 0;
  ffiAsyncMicros = 0;
  random: RandomSource = new PseudoRandom();
  #testPassData: string[] | undefined;
  #bean: TestBean | undefined;
  /** How many calls each stored measurement timed. */
  readonly #calls: Record<Road, number> = {
    nativeAsync: 1,
    ffiAsync: 1,
    ffiSyncMessenger: 1,
    ffiSyncChannel: 1,
  };
  #clockResolution: number | undefined | null = null;

  get testPassData(): string[] {
    if (this.#testPassData === undefined) throw new UninitializedFieldError("testPassData");
    return this.#testPassData;
  }
  get bean(): TestBean {
    if (this.#bean === undefined) throw new UninitializedFieldError("bean");
    return this.#bean;
  }

  getRandomString(length: number): string {
    return randomText(this.random, length);
  }

  /** A person named "abc" with 1024 addresses in AZ, each with a random city and post code. */
  buildPerson(): Person {
    const person = create(PersonSchema, { name: "abc" });
    for (let i = 0; i < TEXT_COUNT; i++) {
      person.addresses.push(
        create(UsaAddressSchema, {
          city: this.getRandomString(i % 10),
          postCode: new SecureRandom().nextInt(10000),
          state: UsaState.AZ,
        }),
      );
    }
    return person;
  }

  /** Fresh random texts for the platform channel and for the test bean's string list. */
  buildString(): void {
    this.#testPassData = randomTexts(this.random, TEXT_COUNT);
    const bean = create(TestBeanSchema);
    bean.sL.push(...randomTexts(this.random, TEXT_COUNT));
    this.#bean = bean;
  }

  onNativeCallbackMessage(): void {
    console.log(`qxffi native callback start time : ${formatLocalDateTime()}`);
  }

  /** The size slider moved: store the truncated value and tell the host. */
  onSizeChanged(value: number): void {
    const size = sliderValue(value);
    this.setState(() => {
      this.sendSizeKb = size;
    });
    unawaited(nativeChannel().invokeMethod("size", size));
  }

  onCountChanged(value: number): void {
    this.setState(() => {
      this.sendCount = sliderValue(value);
    });
  }

  async measureNativeAsync(): Promise<void> {
    const start = nowMicros();
    const count = this.sendCount;
    const data = this.testPassData;
    const calls = Array.from({ length: count }, () => nativeChannel().invokeMethod("MTD", data));
    await Promise.all(calls);
    const elapsed = nowMicros() - start;
    this.#store("nativeAsync", count, () => {
      this.nativeAsyncMicros = elapsed;
    });
  }

  async measureFfiAsync(): Promise<void> {
    const start = nowMicros();
    const bytes = toBinary(TestBeanSchema, this.bean);
    const wrapped = new Protobuf(bytes);
    console.log(`qxffi ffi-channel pb encode time : ${nowMicros() - start} len:${wrapped.getSize()}`);
    const count = this.sendCount;
    const calls = Array.from({ length: count }, () => ffiAsyncChannel().invokeMethod2("MTD", "111", "222"));
    await Promise.all(calls);
    const elapsed = nowMicros() - start;
    console.log(`qxffi ffi-channel call end time ${formatLocalDateTime()}`);
    console.log(`qxffi ffi-channel call cost time : ${elapsed}`);
    this.#store("ffiAsync", count, () => {
      this.ffiAsyncMicros = elapsed;
    });
  }

  measureFfiSyncMessenger(): void {
    const start = nowMicros();
    const count = this.sendCount;
    for (let i = 0; i < count; i++) {
      new SyncBinaryMessenger().send(FFI_SYNC_BINARY_CHANNEL, Uint8Array.of(1));
    }
    const elapsed = nowMicros() - start;
    this.#store("ffiSyncMessenger", count, () => {
      this.ffiSyncMessengerMicros = elapsed;
    });
  }

  measureFfiSyncChannel(): void {
    const start = nowMicros();
    const count = this.sendCount;
    for (let i = 0; i < count; i++) ffiSyncChannel().invokeMethod("MTD", 123);
    const elapsed = nowMicros() - start;
    this.#store("ffiSyncChannel", count, () => {
      this.ffiSyncChannelMicros = elapsed;
    });
  }

  /** Stores a result; a page closed while an asynchronous measurement ran keeps the value without rebuilding. */
  #store(road: Road, calls: number, fn: () => void): void {
    this.#calls[road] = calls;
    if (this.mounted) this.setState(fn);
    else fn();
  }

  /** The mean of one call of each road, with the clock's resolution. */
  perCallText(): string {
    this.#clockResolution ??= clockResolutionMicros();
    const resolution = this.#clockResolution;
    const mean = (road: Road, total: number) => formatMeanMicros(total, this.#calls[road], resolution);
    const clock = resolution === undefined ? "unknown" : `${Number(resolution.toPrecision(3))} us`;
    return (
      `per call: 原生--异步 ${mean("nativeAsync", this.nativeAsyncMicros)} us · ` +
      `ffi--异步 ${mean("ffiAsync", this.ffiAsyncMicros)} us · ` +
      `ffi-同步BinaryMessenger ${mean("ffiSyncMessenger", this.ffiSyncMessengerMicros)} us · ` +
      `ffi-同步channel ${mean("ffiSyncChannel", this.ffiSyncChannelMicros)} us ` +
      `(clock resolution ${clock})`
    );
  }

  /** The work every build does before laying out the screen. */
  prepareBuild(): void {
    const person = this.buildPerson();
    this.buildString();
    toBinary(PersonSchema, person);
    defaultBinaryMessenger.setMessageHandler(NATIVE_BM_CHANNEL, () => {
      this.onNativeCallbackMessage();
      return null;
    });
  }

  build(): ReactNode {
    this.prepareBuild();
    const gap = <div style={{ height: 20 }} />;
    return (
      <DemoPage appBar={<TitleBar title="TestChannel" />}>
        <div>调整发送字节大小 (KBytes)</div>
        <Slider
          label="size"
          min={SIZE_RANGE.min}
          max={SIZE_RANGE.max}
          value={this.sendSizeKb}
          onChange={(v) => this.onSizeChanged(v)}
        />
        <div>调整发送字节数量</div>
        <Slider
          label="count"
          min={COUNT_RANGE.min}
          max={COUNT_RANGE.max}
          value={this.sendCount}
          onChange={(v) => this.onCountChanged(v)}
        />
        <div style={{ margin: "8px 0" }}>{`${this.sendCount} * ${this.sendSizeKb} KB`}</div>
        <DemoButton
          label={`原生--异步channel调用: ${this.nativeAsyncMicros} us`}
          onPress={() => unawaited(this.measureNativeAsync())}
        />
        <DemoButton
          label={`ffi--异步channel调用: ${this.ffiAsyncMicros} us`}
          onPress={() => unawaited(this.measureFfiAsync())}
        />
        {gap}
        {gap}
        <DemoButton
          label={`ffi-同步BinaryMessenger调用: ${this.ffiSyncMessengerMicros} us`}
          onPress={() => this.measureFfiSyncMessenger()}
        />
        <DemoButton
          label={`ffi-同步channel调用: ${this.ffiSyncChannelMicros} us`}
          onPress={() => this.measureFfiSyncChannel()}
        />
        {gap}
        <div data-testid="per-call" style={{ fontSize: 12, color: "#666" }}>
          {this.perCallText()}
        </div>
      </DemoPage>
    );
  }
}

function Slider(props: {
  label: string;
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
}): ReactNode {
  return (
    <input
      type="range"
      aria-label={props.label}
      min={props.min}
      max={props.max}
      step="any"
      value={props.value}
      onChange={(e) => props.onChange(Number(e.currentTarget.value))}
      style={{ display: "block", width: "100%", margin: "12px 0", accentColor: "#2196f3" }}
    />
  );
}
