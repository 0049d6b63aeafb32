// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// A contract with code but none of a token's functions.
contract NotAToken {
    uint256 public counter;

    function bump() external {
        counter += 1;
    }
}
