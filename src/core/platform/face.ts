/**
 * Names a platform face's contract: compiles only when every given module (the phone file and its `.web`
 * sibling) exports what the contract asks, with the same types. Type-level only; nothing of it is bundled.
 */
export type Face<Contract, Modules extends Contract> = [Contract, Modules];
