import WebSocket from 'ws';
import type { StreamSocket, StreamSocketFactory } from '../rpc/stream_client';

/** WebSockets for the stream client on Node, which has no global WebSocket before version 22. */
export const nodeStreamSocketFactory: StreamSocketFactory = (url) => new WebSocket(url) as StreamSocket;
