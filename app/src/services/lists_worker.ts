// The worker that reads the long lists (the station network, the history) and keeps them.
import { ListKeeper, type ListRequest, type ListResponse } from "./list_decoding";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ListRequest>) => void) | null;
  postMessage(message: ListResponse): void;
};

const keeper = new ListKeeper();
scope.onmessage = (event) => keeper.handle(event.data, (message) => scope.postMessage(message));
scope.postMessage({ id: 0, kind: "ready" });
