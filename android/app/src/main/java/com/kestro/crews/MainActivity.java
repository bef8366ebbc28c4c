package com.kestro.crews;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
