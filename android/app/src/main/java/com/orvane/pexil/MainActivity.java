package com.orvane.pexil;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
