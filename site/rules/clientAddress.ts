// Which client an address counts as: an IPv4 address as it is (an IPv4-mapped IPv6 one too), an IPv6 address
// by its /64, which one subscriber usually holds whole.
import { isIPv6 } from "node:net";

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

export function clientOf(address: string | undefined): string {
  if (!address) return "";
  const mapped = MAPPED_V4.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail] = address.split("%")[0].split("::");
  const front = head ? head.split(":") : [];
  const back = tail === undefined ? [] : tail ? tail.split(":") : [];
  // An embedded IPv4 tail only ever falls in the lower 64 bits.
  const groups = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill("0"), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}
