// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// Passes on what it is sent, as a faucet's payout contract does: the recipient
/// gets the value through an internal call, not as the transaction's own recipient.
contract PayoutForwarder {
    function payout(address payable to) external payable {
        (bool ok, ) = to.call{value: msg.value}("");
        require(ok, "payout failed");
    }
}
