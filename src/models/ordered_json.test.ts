/*
 * Checks that key order survives reading and writing JSON even where a JavaScript object would
 * move index-like keys to the front. The order is kept beside the object, not in it, so the cases
 * read it through `orderedKeysOf` or the matching writer.
 */
import { describe, expect, it } from "vitest";
import {
  objectInOrder,
  orderedKeysOf,
  parseJsonKeepingKeyOrder,
  stringifyKeepingKeyOrder,
} from "./ordered_json";

describe("objects keep the key order of their JSON text", () => {
  it.each([
    ["index-like keys among names", '{"Whimsical":1,"12":2,"Decisiveness":3,"3":4}'],
    [
      "objects inside lists inside objects",
      '{"clones":[{"codename":"a","gestalt":{"b":1,"7":2,"0":3}},{"gestalt":{}}]}',
    ],
    ["strings holding braces, quotes and escapes", '{"x":"}\\"{[,:","9":[1,{"2":0,"z":"\\\\"}],"y":null}'],
    ["keys that are not indices", '{"b":1,"01":2,"-1":3,"4294967295":4,"5":5}'],
    ["numbers, booleans and empty containers", '{"q":-1.5,"1":true,"p":[],"0":{}}'],
  ])("%s", (_name, text) => {
    // Exact equality works because the texts have no spacing and use the escapes the writer
    // produces. In the non-index case only "5" would move: 4294967295 is one past the highest
    // array index.
    expect(stringifyKeepingKeyOrder(parseJsonKeepingKeyOrder(text))).toBe(text);
  });

  it("reads the order through blanks, and a key given twice keeps its first place and last value", () => {
    const value = parseJsonKeepingKeyOrder('{ "a" : 1 ,\n "5" : { "z" : 0 , "2" : 1 } , "a" : 3 }') as Record<
      string,
      Record<string, number>
    >;
    expect(orderedKeysOf(value)).toEqual(["a", "5"]);
    expect(value.a).toBe(3);
    expect(orderedKeysOf(value["5"])).toEqual(["z", "2"]);
    const escaped = parseJsonKeepingKeyOrder('{"b\\"":1,"\\u0033":2}') as Record<string, number>;
    expect(orderedKeysOf(escaped)).toEqual(['b"', "3"]);
  });

  it("leaves JSON.parse's result and errors as they are", () => {
    expect(parseJsonKeepingKeyOrder('{"2":1,"a":[1,"x"]}')).toEqual({ 2: 1, a: [1, "x"] });
    expect(parseJsonKeepingKeyOrder("[3]")).toEqual([3]);
    // `JSON.parse` runs before the order scan, so broken text fails with its own error.
    expect(() => parseJsonKeepingKeyOrder('{"1":')).toThrow(SyntaxError);
  });

  it("writes an object made from entries in the entries' order", () => {
    const made = objectInOrder([
      ["Narrative", 1],
      ["10", 2],
      ["Intimacy", 3],
    ]);
    // Plain `JSON.stringify` still puts "10" first; only the order-keeping writer uses the
    // recorded order.
    expect(JSON.stringify(made)).toBe('{"10":2,"Narrative":1,"Intimacy":3}');
    expect(stringifyKeepingKeyOrder({ list: [made, undefined], skipped: undefined })).toBe(
      '{"list":[{"Narrative":1,"10":2,"Intimacy":3},null]}',
    );
  });
});
