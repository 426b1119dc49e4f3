// Pushes from the queue to a push service on this machine that checks their signatures and
// decrypts them, written once and run on each backend with as many instances as it can have.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import webPush from "web-push";
import { type DeliveryOptions, type RunningDelivery, startPushDelivery } from "../../server/push/delivery.ts";
import { announcementPush, REPLY_TITLE, replyPush, start } from "../../server/push/message.ts";
import { webPushSender } from "../../server/push/sender.ts";
import { DEVICE_USER_ID, type ServiceStore } from "../../server/storage/contract.ts";
import { type PushReceiver, startPushReceiver } from "../../tools/pushReceiver.ts";

/** Opens stores on one new, empty database, one for each instance of the service. */
export type OpenInstances = () => Promise<ServiceStore[]>;

/**
 * The receiver reports the contact that came with each push, and the first test checks that it is
 * this one throughout.
 */
const CONTACT = "mailto:publisher@example.org";
/**
 * The case below that fails every time lists exactly this many failures. Raising the number needs
 * a longer list there, or the extra try would get through.
 */
const ATTEMPTS = 4;

/**
 * Declares the suite for one backend. Each test opens its own stores on a new database through
 * `serve`, while the receiver and the key pair serve the whole suite. Where a backend gives
 * several stores, each gets its own delivery on the one shared queue, so the tests also show
 * whether instances send a push twice.
 */
export function describePushDelivery(backend: string, openInstances: OpenInstances): void {
  // Generous waits: a busy machine may take long to send, which is no failure of the queue.
  describe(`pushes to the devices on ${backend}`, { timeout: 60_000 }, () => {
    // The sender signs with this pair and the receiver is started with its public half, so both
    // must be set up from the same one.
    const keys = webPush.generateVAPIDKeys();
    let receiver: PushReceiver;
    let stores: ServiceStore[] = [];
    let running: RunningDelivery[] = [];
    let logged: string[] = [];

    beforeAll(async () => {
      receiver = await startPushReceiver(keys.publicKey);
    });
    afterAll(() => receiver.close());
    // Deliveries stop before their stores close, because a running delivery still works on the
    // queue of its store.
    afterEach(async () => {
      await Promise.all(running.map((delivery) => delivery.stop()));
      await Promise.all(stores.map((store) => store.close()));
      running = [];
      stores = [];
      logged = [];
      // The receiver outlives the test, so its records are emptied here; otherwise the next test
      // would count old pushes.
      receiver.received.length = 0;
      receiver.refused.length = 0;
    });

    /** Every instance delivers, in small batches so that several batches and instances take part. */
    async function serve(): Promise<ServiceStore[]> {
      // Assigned to the outer variable first, so that `afterEach` closes the stores even if a
      // later step here throws.
      stores = await openInstances();
      const sender = webPushSender({
        keys,
        contact: CONTACT,
        endpointHosts: ["127.0.0.1"],
        timeoutMs: 5000,
        agent: receiver.agent,
      });
      // A lease lasts as long as the time limit of a whole test, so a push that is slow to send is
      // not leased again by another instance meanwhile. The first retry comes after 10 ms, which
      // keeps the failing cases short.
      const options: DeliveryOptions = {
        batch: 4,
        inFlight: 3,
        leaseMs: 60_000,
        retryFirstMs: 10,
        attempts: ATTEMPTS,
        pollMs: 5,
        log: (line) => logged.push(line),
      };
      running = stores.map((store) => startPushDelivery(store.pushQueue, sender, options));
      return stores;
    }

    /** Registers a device with a new subscription of the receiver, through the given instance. */
    async function subscribed(store: ServiceStore, name: string): Promise<number> {
      // The number returned is what a reply names as `ServerDeviceID`, whereas the subscription is
      // set by the device's name.
      const number = await store.devices.register(name);
      await store.devices.setPushRegisterId(name, receiver.subscribe(name));
      return number;
    }

    // Polls until the queue is empty. Pushes that were dropped or given up leave the queue too, so
    // 0 means that the work is done and not that everything arrived; callers ask the receiver for
    // that. The wait ends before the test's own 60 seconds, so a failure shows how many pushes
    // were left.
    async function allSent(store: ServiceStore): Promise<void> {
      await vi.waitFor(async () => expect(await store.pushQueue.waiting()).toBe(0), {
        timeout: 45_000,
        interval: 10,
      });
    }

    function receivedBy(name: string): string[] {
      return receiver.received.filter((push) => push.name === name).map((push) => push.payload);
    }

    it("sends an announcement to every registered device once and a reply to its device alone", async () => {
      const instances = await serve();
      const names = Array.from({ length: 24 }, (_, index) => `device-${index}`);
      // Devices are dealt out in turn: with two instances, device-0 and device-2 register through
      // the first and device-1 through the second. `Promise.all` keeps the order of the names, so
      // `numbers[3]` belongs to device-3.
      const numbers = await Promise.all(
        names.map((name, index) => subscribed(instances[index % instances.length] as ServiceStore, name)),
      );
      // With a single instance both names mean the same store. With several, the announcement
      // enters through the first and the reply through the last, and waiting on the first alone is
      // enough because the queue is shared.
      const [first, last = first] = [instances[0] as ServiceStore, instances.at(-1)];
      // Two devices that must be sent nothing: one has no registration, the other has an endpoint
      // without the keys a subscription needs. The second accounts for the one log line expected
      // below.
      await first.devices.register("never-subscribed");
      await first.devices.setPushRegisterId("endpoint-only", "https://127.0.0.1/push/endpoint-only");

      // Four characters repeated 100 times make a message of 400, well past the 120 to which the
      // shown body is cut.
      const announcement = { Title: "اطلاعیه", Message: "متن ".repeat(100), SendDate: "1403/01/02" };
      await first.alarms.add(announcement);
      const reply = { ServerDeviceID: numbers[3] as number, UserId: 1, Name: "مشاور", Mobile: "" };
      await last?.tickets.add({ ...reply, Message: "پاسخ شما", PostDate: "1403/01/02", PostTime: "09:05" });
      await allSent(first);

      expect(receiver.refused).toEqual([]);
      for (const name of names) {
        const expected = [
          announcementPush(announcement),
          ...(name === "device-3" ? [replyPush({ Message: "پاسخ شما" })] : []),
        ];
        // Both sides are sorted because the announcement and the reply may reach device-3 in
        // either order.
        expect(receivedBy(name).sort()).toEqual(expected.sort());
      }
      // 24 announcements and one reply make 25, so a push sent twice by two instances would show
      // here.
      expect(receiver.received).toHaveLength(names.length + 1);
      expect(new Set(receiver.received.map((push) => push.contact))).toEqual(new Set([CONTACT]));
      expect(
        JSON.parse(receivedBy("device-3").find((payload) => payload.includes(REPLY_TITLE)) ?? ""),
      ).toEqual({
        title: REPLY_TITLE,
        body: "پاسخ شما",
      });
      expect(JSON.parse(receivedBy("device-0")[0] ?? "").body).toBe(start(announcement.Message, 120));
      // A registration that is no subscription is dropped with a word in the log, not sent to.
      expect(logged).toEqual([expect.stringContaining("the registration is not a push subscription")]);

      // The device's own question is no news to it.
      await first.tickets.add({
        ...reply,
        UserId: DEVICE_USER_ID,
        Message: "پرسش",
        PostDate: "",
        PostTime: "",
      });
      expect(await first.pushQueue.waiting()).toBe(0);
    });

    it("removes a subscription its push service has forgotten and sends it nothing more", async () => {
      // Only the first store is used by the test, but every instance goes on delivering from the
      // same queue.
      const [store] = (await serve()) as [ServiceStore];
      await subscribed(store, "gone");
      await subscribed(store, "kept");
      // Only the receiver is told, so the store still holds the registration and learns of the
      // loss when it sends.
      receiver.unsubscribe("gone");

      await store.alarms.add({ Title: "یک", Message: "اول", SendDate: "1403/01/02" });
      await allSent(store);
      const registrations = new Map((await store.devices.list()).map((d) => [d.DeviceId, d.PushRegisterId]));
      // `allSent` waits for the queue alone, so the registration has to be cleared no later than
      // its push leaves the queue.
      expect(registrations.get("gone")).toBeNull();
      expect(registrations.get("kept")).not.toBeNull();

      await store.alarms.add({ Title: "دو", Message: "دوم", SendDate: "1403/01/03" });
      await allSent(store);
      // The one request is the first announcement, which was turned down; the second was never
      // tried for this device.
      expect(receiver.requests("gone")).toBe(1);
      expect(receivedBy("gone")).toEqual([]);
      expect(receivedBy("kept")).toHaveLength(2);
    });

    // Each row gives the statuses answered in turn, the pushes that arrive in the end and the
    // requests made. With 500 and 503 the third try gets through, hence 1 and 3, whereas a 400 is
    // not tried again, hence 0 and 1.
    it.each<[string, number[], number, number]>([
      ["fails twice, then takes it", [500, 503], 1, 3],
      ["asks for a pause, then takes it", [429], 1, 2],
      ["fails every time, so it is given up", [500, 502, 503, 504], 0, ATTEMPTS],
      ["refuses it for good", [400], 0, 1],
    ])("a push service that %s", async (_case, failures, taken, tries) => {
      const instances = await serve();
      const store = instances[0] as ServiceStore;
      await subscribed(store, "flaky");
      // Set before the announcement is queued, since the deliveries already poll every 5 ms and
      // could otherwise send it first.
      receiver.failNext("flaky", failures);

      await store.alarms.add({ Title: "عنوان", Message: "متن", SendDate: "1403/01/02" });
      await allSent(store);
      expect(receivedBy("flaky")).toHaveLength(taken);
      expect(receiver.requests("flaky")).toBe(tries);
      // Only a subscription that is gone is forgotten.
      const [device] = await store.devices.list();
      expect(device?.PushRegisterId).not.toBeNull();
    });
  });
}
