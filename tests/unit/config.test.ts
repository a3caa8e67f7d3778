// The site's settings: defaults, and a bad setting stopping the start with a message that names it.
import { describe, expect, test } from "vitest";
import { configFromEnv } from "../../site/config.ts";

describe("settings from the environment", () => {
  test("the defaults are the embedded set-up", () => {
    expect(configFromEnv({})).toMatchObject({ host: "127.0.0.1", port: 8080, siteUrl: "", logLevel: "info" });
  });

  test.each([
    [{ PORT: "0" }, { port: 0 }],
    [{ PORT: "65535" }, { port: 65535 }],
    [{ LOG_LEVEL: "silent" }, { logLevel: "silent" }],
    [{ LOG_LEVEL: "debug" }, { logLevel: "debug" }],
    [{ SITE_URL: "https://mugs.example" }, { siteUrl: "https://mugs.example" }],
    [{ SITE_URL: "http://127.0.0.1:8080" }, { siteUrl: "http://127.0.0.1:8080" }],
    [{ SITE_URL: "" }, { siteUrl: "" }],
    [{ UPLOAD_BYTE_RATE_MB: "5" }, { uploadByteRateMax: 5 * 1024 * 1024 }],
    [
      { SIGN_IN_RATE_MAX: "3", SIGN_IN_RATE_WINDOW_S: "30" },
      { signInRateMax: 3, signInRateWindowMs: 30_000 },
    ],
    [{ SIGN_IN_PENDING_MAX: "50" }, { signInPendingMax: 50 }],
  ])("taken: %j", (env, expected) => {
    expect(configFromEnv(env)).toMatchObject(expected);
  });

  test.each([
    [{ PORT: "eighty" }, /^PORT must be a port number.*"eighty"/],
    [{ PORT: "" }, /^PORT must/],
    [{ PORT: "8080.5" }, /^PORT must/],
    [{ PORT: "-1" }, /^PORT must/],
    [{ PORT: "65536" }, /^PORT must/],
    [{ PORT: "0x50" }, /^PORT must/],
    [
      { LOG_LEVEL: "verbose" },
      /^LOG_LEVEL must be one of trace, debug, info, warn, error, fatal, silent, not "verbose"/,
    ],
    [{ LOG_LEVEL: "INFO" }, /^LOG_LEVEL must/],
    [
      { SITE_URL: "https://mugs.example/" },
      /^SITE_URL must .*no trailing "\/".*did you mean https:\/\/mugs\.example\?/,
    ],
    [{ SITE_URL: "https://mugs.example/designer" }, /^SITE_URL must .*no path/],
    [{ SITE_URL: "https://mugs.example?x=1" }, /^SITE_URL must/],
    [{ SITE_URL: "mugs.example" }, /^SITE_URL must/],
    [{ SITE_URL: "ftp://mugs.example" }, /^SITE_URL must/],
    [{ SITE_URL: "https://user@mugs.example" }, /^SITE_URL must/],
  ])("refused: %j", (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });
});
