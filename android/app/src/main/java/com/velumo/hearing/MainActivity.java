package com.velumo.hearing;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
