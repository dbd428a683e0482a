/** One record of a result page. */
export class Model {
  constructor(
    readonly name: string | undefined,
    readonly cnic: string | undefined,
    readonly status: string | undefined,
    readonly number: string | undefined,
    readonly address: string | undefined,
  ) {}

  toJson(): {
    name: string | undefined;
    cnic: string | undefined;
    status: string | undefined;
    number: string | undefined;
    address: string | undefined;
  } {
    return {
      name: this.name,
      cnic: this.cnic,
      status: this.status,
      number: this.number,
      address: this.address,
    };
  }
}
