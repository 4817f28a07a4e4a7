/**
 * The JCE test channel: a platform message channel whose replies are one
 * `dorliveLinkInfo` structure in bare JCE fields.
 */
import type { MessageCodec } from "../../../../../lumo/channels/platform_channel";
import { BasicMessageChannel } from "../../../../../lumo/channels/platform_channel";
import { JceInputStream, JceOutputStream } from "../../../../common/qx_wup";
import { dorliveLinkInfo } from "./dorlive_link_info";

export const JCE_TEST_CHANNEL = "jce_test_channel";

/** Encodes and decodes one `dorliveLinkInfo`; no bytes stand for null. */
export class JCECodec implements MessageCodec<dorliveLinkInfo> {
  encodeMessage(message: dorliveLinkInfo | null): Uint8Array | null {
    if (message === null) return null;
    const s = new JceOutputStream();
    message.writeTo(s);
    return s.getBuffer();
  }

  /** Reads the structure from the start of the reply; absent tags keep their defaults. */
  decodeMessage(message: Uint8Array | null): dorliveLinkInfo | null {
    if (message === null) return null;
    const info = new dorliveLinkInfo();
    info.readFrom(new JceInputStream(message));
    return info;
  }
}

export class JceChannel {
  readonly codec = new JCECodec();
  readonly channel = new BasicMessageChannel<dorliveLinkInfo>(JCE_TEST_CHANNEL, this.codec);

  /** Sends an empty message and resolves with the host's structure (null when it sent no reply). */
  getNativeJceData(): Promise<dorliveLinkInfo | null> {
    return this.channel.send(null);
  }
}

let instance: JceChannel | undefined;

/** The module's JCE test channel, created on first use. */
export function jceChannel(): JceChannel {
  instance ??= new JceChannel();
  return instance;
}
