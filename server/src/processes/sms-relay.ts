import type { Worker } from 'node:cluster';
import { LocalSentCodes, type SentCodes } from '../sms/console-sms-provider.ts';
import { isWorkerMessage, type WorkerMessage } from './protocol.ts';

/**
 * The console provider's codes in an API worker: `GET /dev/sms` may reach any worker, so a code is
 * passed to all of them (through the primary), and the request that sent it is answered only once
 * every worker holds it.
 */
export class RelayedSentCodes implements SentCodes {
  private readonly local = new LocalSentCodes();
  private readonly waiting = new Map<number, () => void>();
  private lastId = 0;

  constructor() {
    process.on('message', (message: unknown) => {
      if (!isWorkerMessage(message)) return;
      if (message.kind === 'sms-code') {
        void this.local.record(message.mobile, message.code);
        send({ kind: 'sms-code-held', id: message.id });
      } else if (message.kind === 'sms-code-held') {
        this.waiting.get(message.id)?.();
        this.waiting.delete(message.id);
      }
    });
    send({ kind: 'sms-relay-joined' });
  }

  async record(mobile: string, code: string): Promise<void> {
    await this.local.record(mobile, code);
    const id = ++this.lastId;
    await new Promise<void>((resolve) => {
      this.waiting.set(id, resolve);
      send({ kind: 'sms-code', id, mobile, code });
    });
  }

  lastFor(mobile: string): string | undefined {
    return this.local.lastFor(mobile);
  }
}

function send(message: WorkerMessage): void {
  process.send?.(message);
}

interface Passing {
  sender: Worker;
  senderId: number;
  waitingFor: Set<number>;
}

/**
 * The primary's side: passes each code to the other API workers that have joined (a worker joins
 * before it listens) and tells the sender when all of them hold it.
 */
export class SmsCodeRelay {
  private readonly passing = new Map<number, Passing>();
  private readonly joined = new Set<Worker>();
  private lastId = 0;

  receive(from: Worker, message: WorkerMessage): void {
    if (message.kind === 'sms-relay-joined') {
      this.joined.add(from);
    } else if (message.kind === 'sms-code') {
      const others = [...this.joined].filter((worker) => worker !== from && worker.isConnected());
      const id = ++this.lastId;
      this.passing.set(id, { sender: from, senderId: message.id, waitingFor: new Set(others.map((worker) => worker.id)) });
      for (const worker of others) worker.send({ ...message, id } satisfies WorkerMessage);
      this.settle(id);
    } else if (message.kind === 'sms-code-held') {
      this.passing.get(message.id)?.waitingFor.delete(from.id);
      this.settle(message.id);
    }
  }

  /** A worker that stopped holds nothing any more: no code waits for it. */
  forget(worker: Worker): void {
    this.joined.delete(worker);
    for (const [id, passing] of this.passing) {
      passing.waitingFor.delete(worker.id);
      this.settle(id);
    }
  }

  private settle(id: number): void {
    const passing = this.passing.get(id);
    if (!passing || passing.waitingFor.size > 0) return;
    this.passing.delete(id);
    if (passing.sender.isConnected()) passing.sender.send({ kind: 'sms-code-held', id: passing.senderId } satisfies WorkerMessage);
  }
}
