/**
 * The channel test page: measures, in microseconds, four roads to the host
 * (the platform's method channel, the asynchronous bridge channel, the raw
 * synchronous bridge messenger and the synchronous bridge channel) and builds
 * Protocol Buffers messages on every build to load the encoder.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import type { ReactNode } from "react";
import { defaultBinaryMessenger } from "../../lumo/channels/binary_messenger";
import { UninitializedFieldError } from "../../lumo/channels/errors";
import { formatLocalDateTime, nowMicros } from "../../lumo/runtime/clock";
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
    void nativeChannel().invokeMethod("size", size);
  }

  onCountChanged(value: number): void {
    this.setState(() => {
      this.sendCount = sliderValue(value);
    });
  }

  async measureNativeAsync(): Promise<void> {
    const start = nowMicros();
    const data = this.testPassData;
    const calls = Array.from({ length: this.sendCount }, () => nativeChannel().invokeMethod("MTD", data));
    await Promise.all(calls);
    const elapsed = nowMicros() - start;
    this.#store(() => {
      this.nativeAsyncMicros = elapsed;
    });
  }

  async measureFfiAsync(): Promise<void> {
    const start = nowMicros();
    const bytes = toBinary(TestBeanSchema, this.bean);
    const wrapped = new Protobuf(bytes);
    console.log(`qxffi ffi-channel pb encode time : ${nowMicros() - start} len:${wrapped.getSize()}`);
    const calls = Array.from({ length: this.sendCount }, () =>
      ffiAsyncChannel().invokeMethod2("MTD", "111", "222"),
    );
    await Promise.all(calls);
    const elapsed = nowMicros() - start;
    console.log(`qxffi ffi-channel call end time ${formatLocalDateTime()}`);
    console.log(`qxffi ffi-channel call cost time : ${elapsed}`);
    this.#store(() => {
      this.ffiAsyncMicros = elapsed;
    });
  }

  measureFfiSyncMessenger(): void {
    const start = nowMicros();
    for (let i = 0; i < this.sendCount; i++) {
      new SyncBinaryMessenger().send(FFI_SYNC_BINARY_CHANNEL, Uint8Array.of(1));
    }
    const elapsed = nowMicros() - start;
    this.#store(() => {
      this.ffiSyncMessengerMicros = elapsed;
    });
  }

  measureFfiSyncChannel(): void {
    const start = nowMicros();
    for (let i = 0; i < this.sendCount; i++) ffiSyncChannel().invokeMethod("MTD", 123);
    const elapsed = nowMicros() - start;
    this.#store(() => {
      this.ffiSyncChannelMicros = elapsed;
    });
  }

  /** Stores a result; a page closed while an asynchronous measurement ran keeps the value without rebuilding. */
  #store(fn: () => void): void {
    if (this.mounted) this.setState(fn);
    else fn();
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
          onPress={() => void this.measureNativeAsync()}
        />
        <DemoButton
          label={`ffi--异步channel调用: ${this.ffiAsyncMicros} us`}
          onPress={() => void this.measureFfiAsync()}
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
