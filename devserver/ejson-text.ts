import EJSON from "ejson";

/**
 * EJSON.parse rebuilds objects by assignment, which turns a "__proto__" key into a new
 * prototype. Text from outside is parsed here, where such a key is an error.
 */
export function parseEjson(text: string): unknown {
  const json = JSON.parse(text, (key, value) => {
    if (key === "__proto__") throw new SyntaxError('the key "__proto__" is not allowed');
    return value;
  });
  return EJSON.fromJSONValue(json);
}
