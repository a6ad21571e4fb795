/** One entry of "assets/licenses.json", which the build writes from the packages the bundle holds. */
export interface BundledLicense {
  name: string;
  version: string;
  license: string;
  text: string;
}
