/**
 * Pipelined GETs whose answers are never read, against the lookup service in a
 * process of its own: the service's peak memory and how long a normal lookup
 * takes meanwhile. FLOOD_SERVICE names another server.mjs to measure (an older one).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from '../scripts/web_build';
import type { Figures } from './web_bench';

const FILE = '/flood-0123456789abcdef0123.js';
/**
 * Pipelined GETs per connection. With the 1,000,000-byte file that runFloodBench writes, one
 * connection asks for 2 GB of answers.
 */
const REQUESTS = 2_000;
/**
 * Connections per case. The closing verdict reads the first row and calls it "64 connections", so
 * 64 has to stay first.
 */
const CASES = [64, 256];
const LOOKUP_LIMIT_MS = 30_000;

function startService(script: string, dir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [script, '--port', '0', '--static', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      // Output is gathered across chunks because the line may arrive in pieces.
      out += chunk.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        // The access log is drained and dropped from here on.
        child.stdout!.off('data', onData);
        // Without a reader the pipe would fill, and unread log output could distort the service's
        // memory or stall it.
        child.stdout!.resume();
        resolve({ child, port: Number(m[1]) });
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

/** Resident and peak resident memory of a process, in MiB. */
function memory(pid: number): { rss: number; peak: number } {
  // Linux only: /proc gives these fields in kB, so "VmRSS: 204800 kB" becomes 200 MiB. VmHWM is
  // the highest value since the process started, so a late reading still includes an earlier peak.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1]);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** A lookup on a connection of its own, tried again while the service refuses connections. */
async function timedLookup(port: number): Promise<string> {
  // The clock runs across retries, so refused attempts and the pauses between them count in the
  // reported time, and each attempt may use only what is left of the limit.
  const started = Date.now();
  while (Date.now() - started < LOOKUP_LIMIT_MS) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/lookup`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: 'searchData=03001234567',
        signal: AbortSignal.timeout(LOOKUP_LIMIT_MS - (Date.now() - started)),
      });
      await res.text();
      return `${((Date.now() - started) / 1000).toFixed(2)} s`;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return `> ${LOOKUP_LIMIT_MS / 1000} s`;
}

/**
 * Resolves once every socket has connected and queued its requests, without waiting for any
 * answer.
 */
function flood(port: number, connections: number): Promise<Socket[]> {
  const request = Buffer.from(
    `GET ${FILE} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(REQUESTS),
    'latin1',
  );
  return Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connect(port, '127.0.0.1', () => {
            socket.write(request);
            resolve(socket);
          });
          // A paused socket takes nothing in, so answers back up towards the service.
          socket.pause();
          socket.on('error', () => {});
        }),
    ),
  );
}

/**
 * Each case gets a new service process, so the peak of one cannot carry over into the next.
 */
async function measure(script: string, dir: string, connections: number): Promise<string[]> {
  const { child, port } = await startService(script, dir);
  try {
    const before = memory(child.pid!).rss;
    const sockets = await flood(port, connections);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const lookup = await timedLookup(port);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const { peak } = memory(child.pid!);
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const left = memory(child.pid!).rss;
    return [
      `${connections} × ${REQUESTS}`,
      before.toFixed(0),
      peak.toFixed(0),
      left.toFixed(0),
      lookup,
    ];
  } finally {
    child.kill('SIGKILL');
  }
}

export async function runFloodBench(): Promise<Figures> {
  const script = process.env.FLOOD_SERVICE ?? path.join(ROOT, 'lookup-service', 'server.mjs');
  const dir = mkdtempSync(path.join(tmpdir(), 'flood-bench-'));
  try {
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>flood</title>');
    writeFileSync(path.join(dir, FILE), Buffer.alloc(1_000_000, 0x61));
    const rows: string[][] = [];
    for (const connections of CASES) rows.push(await measure(script, dir, connections));
    const first = rows[0]!;
    // "0.42 s" gives 0.42; a timed-out "> 30 s" does not start with a digit, so it becomes
    // Infinity and fails the 5 s check.
    const seconds = Number(/^[\d.]+/.exec(first[4]!)?.[0] ?? Infinity);
    return {
      header: ['connections × GETs', 'RSS before MiB', 'peak RSS MiB', 'RSS after MiB', 'lookup'],
      rows,
      lines: [
        `service: ${path.relative(ROOT, script)}`,
        `64 connections: peak ≤ 300 MiB: ${Number(first[2]) <= 300 ? 'yes' : 'no'}; lookup within 5 s: ${seconds <= 5 ? 'yes' : 'no'}`,
      ],
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
