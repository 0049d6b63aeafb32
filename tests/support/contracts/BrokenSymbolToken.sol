// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {QuillToken} from "./QuillToken.sol";

/// An owned token whose `symbol` reverts: everything else answers.
contract BrokenSymbolToken is QuillToken {
    constructor(string memory name_, uint8 decimals_, uint256 initialSupply)
        QuillToken(name_, "", decimals_, initialSupply)
    {}

    function symbol() public pure override returns (string memory) {
        revert("symbol unavailable");
    }
}
