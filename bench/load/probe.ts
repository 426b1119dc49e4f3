// One client apart from the load: npx tsx bench/load/probe.ts <url> <milliseconds> [<pause ms> [<addresses>]]
// Checks for announcements as a new phone each time, so that no device limit is met, and prints its
// figures as one line of JSON ("null" when it cannot send from its own address).
import { orderFields } from "../../protocol/methods.ts";
import { writeRequestBody } from "../../protocol/wireBody.ts";
import { probeFromOtherAddress } from "./otherAddress.ts";

const [url = "", milliseconds = "0", pause = "0", addresses = "1"] = process.argv.slice(2);
let phone = 0;
const nextBody = () => {
  phone += 1;
  return writeRequestBody(
    orderFields("GetLastAlarmMessage", { deviceID: `other-phone-${phone}`, lastAlarmID: "0" }),
  );
};
const figures = await probeFromOtherAddress(
  new URL(url),
  nextBody,
  Number(milliseconds),
  Number(pause),
  Number(addresses),
);
console.log(JSON.stringify(figures ?? null));
