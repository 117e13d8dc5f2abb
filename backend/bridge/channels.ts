import { BRIDGE_MEMBERS, type MemberKind } from './members';

export type PageRole = 'main' | 'login';

export interface CallContext {
  pageId: string;
  role: PageRole;
}

export type ChannelHandler = (args: unknown[], ctx: CallContext) => unknown;

export const NOT_BUILT = '该功能尚未提供';

const KIND_BY_CHANNEL = new Map<string, MemberKind>();
for (const spec of BRIDGE_MEMBERS) {
  if (spec.kind === 'request' || spec.kind === 'sync' || spec.kind === 'oneway' || spec.kind === 'direct') {
    KIND_BY_CHANNEL.set(spec.channel, spec.kind);
  }
}

export function channelKind(channel: string): MemberKind | undefined {
  return KIND_BY_CHANNEL.get(channel);
}

/**
 * One handler per named channel. A channel of the bridge table whose service is not built yet
 * answers {ok:false, error:"该功能尚未提供"}; a name outside the table is refused.
 */
export class ChannelRegistry {
  private readonly handlers = new Map<string, ChannelHandler>();

  handle(channel: string, handler: ChannelHandler): void {
    if (!KIND_BY_CHANNEL.has(channel)) throw new Error(`unknown channel ${channel}`);
    if (this.handlers.has(channel)) throw new Error(`channel ${channel} registered twice`);
    this.handlers.set(channel, handler);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  isKnown(channel: string): boolean {
    return KIND_BY_CHANNEL.has(channel);
  }

  async call(channel: string, args: unknown[], ctx: CallContext): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      const kind = KIND_BY_CHANNEL.get(channel);
      if (kind === 'oneway' || kind === 'direct') return undefined;
      return { ok: false, error: NOT_BUILT };
    }
    return await handler(args, ctx);
  }
}
