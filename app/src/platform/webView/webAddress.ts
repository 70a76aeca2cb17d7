const WEB_ADDRESS = /^https?:$/;

/** The address a web view may load: an http(s) address; anything else is refused with the reason. */
export function checkedWebAddress(url: string): URL {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new Error(`Not a web address: ${url}`);
  }
  if (!WEB_ADDRESS.test(address.protocol)) {
    throw new Error(`Only web addresses load in the app: ${address.protocol}`);
  }
  return address;
}
