/*
 * Checks that a browser app on another origin can call the methods. The preflight is asked first
 * and then the call itself, because a browser hides a reply that lacks access-control-allow-origin
 * even when the preflight passed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { REQUEST_CONTENT_TYPE } from "../../protocol/methods.ts";
import { startTestService, type TestService } from "./testService.ts";

let service: TestService | undefined;
afterEach(async () => service?.close());

describe("calls from an app served elsewhere", () => {
  it("answers the preflight and marks replies as readable from any origin", async () => {
    service = await startTestService();
    const preflight = await service.app.inject({
      method: "OPTIONS",
      url: "/webservice.asmx/SetServerDeviceID",
      headers: {
        origin: "http://app.example",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("*");
    // The preflight asks for the header in lower case; header names are compared without regard to
    // case, so this spelling grants it.
    expect(preflight.headers["access-control-allow-headers"]).toBe("Content-Type");

    const call = await service.app.inject({
      method: "POST",
      url: "/webservice.asmx/SetServerDeviceID",
      payload: "{'deviceID':'abc'}",
      headers: { "content-type": REQUEST_CONTENT_TYPE, origin: "http://app.example" },
    });
    expect(call.statusCode).toBe(200);
    expect(call.headers["access-control-allow-origin"]).toBe("*");
  });
});
