/*
 * Reads and writes customer records. Both public classes inherit their fields and toJson from one
 * abstract base and fill themselves through one shared reading function, so a new member has to be
 * added to the field list, to toJson and to readCustomerFields.
 */
import { readInt, readText, type JsonObject, type RecordFields } from '@/models/json';

// Customer and CustomerModel share one JSON form; only the operations that give them differ.
abstract class CustomerFields {
  customerId?: number;
  userName?: string;
  password?: string;
  userIsActive?: number;
  tokenValue?: string;
  tokenTimestamp?: string;
  fullName?: string;
  profileImage?: string;
  contactNumber?: string;
  address?: string;

  toJson(): JsonObject {
    // Undefined members become null, so all ten keys are present in the result, in this order.
    return {
      customerId: this.customerId ?? null,
      userName: this.userName ?? null,
      password: this.password ?? null,
      userIsActive: this.userIsActive ?? null,
      tokenValue: this.tokenValue ?? null,
      tokenTimestamp: this.tokenTimestamp ?? null,
      fullName: this.fullName ?? null,
      profileImage: this.profileImage ?? null,
      contactNumber: this.contactNumber ?? null,
      address: this.address ?? null,
    };
  }
}

/**
 * Gives plain fields, not an instance, so that each class can build its own type from them. A
 * wrong type in any member throws before an instance exists.
 */
function readCustomerFields(json: JsonObject): RecordFields<CustomerFields> {
  return {
    customerId: readInt(json, 'customerId'),
    userName: readText(json, 'userName'),
    password: readText(json, 'password'),
    userIsActive: readInt(json, 'userIsActive'),
    tokenValue: readText(json, 'tokenValue'),
    tokenTimestamp: readText(json, 'tokenTimestamp'),
    fullName: readText(json, 'fullName'),
    profileImage: readText(json, 'profileImage'),
    contactNumber: readText(json, 'contactNumber'),
    address: readText(json, 'address'),
  };
}

/** A customer as fetched by its identity. */
export class Customer extends CustomerFields {
  constructor(fields: RecordFields<Customer> = {}) {
    super();
    // Runs after super(), which must come before any use of `this`.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Customer {
    return new Customer(readCustomerFields(json));
  }
}

/** A customer as answered to a signup or a profile update. */
export class CustomerModel extends CustomerFields {
  constructor(fields: RecordFields<CustomerModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Both classes have the same shape, so the compiler accepts one for the other; instanceof still
   * tells them apart.
   */
  static fromJson(json: JsonObject): CustomerModel {
    return new CustomerModel(readCustomerFields(json));
  }
}
